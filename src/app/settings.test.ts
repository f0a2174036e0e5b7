import { describe, expect, it } from 'vitest'
import { readSettings, SETTING_DEFAULTS } from './settings'

describe('build settings', () => {
  it('defaults to the demo server', () => {
    expect(readSettings({})).toEqual({
      apiUrl: SETTING_DEFAULTS.TEVRAN_API_URL,
      imageUrl: SETTING_DEFAULTS.TEVRAN_IMAGE_URL,
      mapKey: '',
      mapTiles: SETTING_DEFAULTS.TEVRAN_MAP_TILES,
    })
  })

  it.each([
    ['TEVRAN_API_URL', 'https://school.example/TEVRAN/'],
    ['TEVRAN_API_URL', 'https://school.example:8443/api/TEVRAN/'],
    ['TEVRAN_IMAGE_URL', 'https://cdn.example/Assets/Images/'],
    ['TEVRAN_MAP_KEY', 'A'.repeat(20) + '0123456789abcdefghi'],
    ['TEVRAN_MAP_TILES', 'https://tiles.example/{z}/{x}/{y}.png'],
    ['TEVRAN_API_URL', 'http://localhost:8100/TEVRAN/'],
    ['TEVRAN_API_URL', 'http://127.0.0.2/TEVRAN/'],
    ['TEVRAN_API_URL', 'http://10.0.2.2:8100/TEVRAN/'],
    ['TEVRAN_API_URL', 'http://172.31.255.1/TEVRAN/'],
    ['TEVRAN_IMAGE_URL', 'http://192.168.1.20/Assets/Images/'],
    ['TEVRAN_IMAGE_URL', 'http://[::1]:8101/Assets/Images/'],
    ['TEVRAN_IMAGE_URL', 'http://[fd12:3456::1]/Assets/Images/'],
  ])('accepts %s = %s', (name, value) => {
    expect(() => readSettings({ [name]: value })).not.toThrow()
  })

  it.each([
    ['TEVRAN_API_URL', 'https://school.example/TEVRAN', '"TEVRAN/"'],
    ['TEVRAN_API_URL', 'https://school.example/api/', '"TEVRAN/"'],
    ['TEVRAN_API_URL', 'school.example/TEVRAN/', '"TEVRAN/"'],
    ['TEVRAN_API_URL', 'ftp://school.example/TEVRAN/', '"TEVRAN/"'],
    ['TEVRAN_IMAGE_URL', 'https://cdn.example/Images/', '"Assets/Images/"'],
    ['TEVRAN_MAP_KEY', 'short', '39 letters and digits'],
    ['TEVRAN_MAP_KEY', 'A'.repeat(38) + '!', '39 letters and digits'],
    ['TEVRAN_MAP_TILES', 'https://tiles.example/{z}/{x}.png', '{y}'],
    ['TEVRAN_API_URL', 'http://school.example/TEVRAN/', 'https://'],
    ['TEVRAN_API_URL', 'http://172.32.0.1/TEVRAN/', 'https://'],
    ['TEVRAN_API_URL', 'http://8.8.8.8/TEVRAN/', 'https://'],
    ['TEVRAN_API_URL', 'http://localhost.example/TEVRAN/', 'https://'],
    ['TEVRAN_API_URL', 'http://192.169.0.1/TEVRAN/', 'https://'],
    ['TEVRAN_IMAGE_URL', 'http://[2001:db8::1]/Assets/Images/', 'https://'],
    ['TEVRAN_IMAGE_URL', 'http://pictures.example/Assets/Images/', 'https://'],
  ])('refuses %s = %s, naming the variable and the form', (name, value, form) => {
    expect(() => readSettings({ [name]: value })).toThrow(name)
    expect(() => readSettings({ [name]: value })).toThrow(form)
  })
})
