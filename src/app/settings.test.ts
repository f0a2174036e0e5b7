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
  ])('refuses %s = %s, naming the variable and the form', (name, value, form) => {
    expect(() => readSettings({ [name]: value })).toThrow(name)
    expect(() => readSettings({ [name]: value })).toThrow(form)
  })
})
