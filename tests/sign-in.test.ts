import { DEMO_OTP } from './support/global-setup'
import { expect, test } from './support/test'
import {
  alertText,
  appUrl,
  dashboard,
  openFresh,
  requestOtp,
  signIn,
  storedSession,
} from './support/app'

test('first start goes to Login and stores all five session keys', async ({ page }) => {
  await openFresh(page)
  await expect(page).toHaveTitle('TEVRAN')
  expect(await storedSession(page)).toEqual({
    UserID: '0',
    UserName: '',
    UserTypeID: '0',
    UserLoginID: '',
    SchoolID: '0',
  })
})

test.describe('signing in', () => {
  test('with a mobile number', async ({ page }) => {
    await openFresh(page)
    await page.getByRole('button', { name: 'Login' }).click()
    await expect(page.getByText('*Required field')).toBeVisible()
    await signIn(page, '9876500001')
    expect(await storedSession(page)).toEqual({
      UserID: '1001',
      UserName: 'Aarav Sharma',
      UserTypeID: '3',
      UserLoginID: '9876500001',
      SchoolID: '1',
    })
  })

  test('with an e-mail address, typed with blanks around it', async ({ page }) => {
    await openFresh(page)
    await page.getByPlaceholder('Email or Mobile Number').fill('  learner@demo.school ')
    await page.getByRole('button', { name: 'Login' }).click()
    await expect(page.getByText('OTP sent to learner@demo.school')).toBeVisible()
    await expect(page.getByText('*Required field')).toBeVisible()
    await page.getByPlaceholder('OTP').fill('12a')
    await expect(page.getByText('Not a valid OTP!')).toBeVisible()
    await expect(page.getByText('Enter 6 digit valid OTP!')).toBeVisible()
    await page.getByPlaceholder('OTP').fill('123456 ')
    await page.getByRole('button', { name: 'Verify' }).click()
    await expect(dashboard(page)).toBeVisible()
    expect((await storedSession(page)).UserLoginID).toBe('learner@demo.school')
  })

  test('a wrong OTP says so and keeps the OTP form', async ({ page }) => {
    await openFresh(page)
    await requestOtp(page, '9876500002')
    await page.getByPlaceholder('OTP').fill('000000')
    await page.getByRole('button', { name: 'Verify' }).click()
    expect(await alertText(page)).toBe('Incorrect OTP!')
    await page.getByRole('button', { name: 'OK' }).click()
    await expect(page.getByPlaceholder('OTP')).toHaveValue('000000')
  })

  test('a login id that is not verified says so', async ({ page }) => {
    await openFresh(page)
    await requestOtp(page, '9876500009')
    expect(await alertText(page)).toBe('Email or Mobile Number is not verfied!')
    await page.getByRole('button', { name: 'OK' }).click()
    await expect(page.getByPlaceholder('Email or Mobile Number')).toHaveValue('9876500009')
  })

  test('an unknown login id says so', async ({ page }) => {
    await openFresh(page)
    await requestOtp(page, 'nobody@demo.school')
    expect(await alertText(page)).toBe('Incorrect Login Id or Password!')
  })

  test('a sign-in refused for too many wrong OTPs says how long to wait', async ({
    page,
    request,
  }) => {
    // Elsewhere, someone used up the day's wrong OTPs of this login id: 10 codes, 5 tries each.
    const loginId = '9876500003'
    const call = async (path: string, data: object) =>
      (await request.post(`${appUrl()}TEVRAN/Login/${path}/`, { data })).json()
    for (let code = 0; code < 10; code++) {
      expect(await call('Learn_Login_AuthenticateOTP', { Parameter1: loginId })).toBe(1)
      for (let i = 0; i < 5; i++) {
        const wrong = { Parameter1: loginId, Parameter2: '', Parameter3: '000000' }
        expect(await call('Authenticate_StudentLogin', wrong)).toEqual([])
      }
    }

    await openFresh(page)
    await requestOtp(page, loginId)
    await expect(page.getByText(`OTP sent to ${loginId}`)).toBeVisible()
    await page.getByPlaceholder('OTP').fill(DEMO_OTP)
    const refused = page.waitForResponse((r) => r.url().endsWith('/Authenticate_StudentLogin/'))
    await page.getByRole('button', { name: 'Verify' }).click()
    expect((await refused).status()).toBe(429)
    expect(await alertText(page)).toBe('Too many tries. Please wait 24 hours and try again.')
    await page.getByRole('button', { name: 'OK' }).click()
    await expect(page.getByPlaceholder('OTP')).toHaveValue(DEMO_OTP)
    await expect(dashboard(page)).toHaveCount(0)
  })

  test('an inactive account is sent back to Login', async ({ page }) => {
    await openFresh(page)
    await requestOtp(page, '9876500008')
    await page.getByPlaceholder('OTP').fill('123456')
    await page.getByRole('button', { name: 'Verify' }).click()
    // Its dashboard calls other than the status check are refused (401), each may show an alert;
    // once they are dismissed the person is on Login.
    const login = page.getByRole('button', { name: 'Login' })
    const ok = page.locator('ion-alert').getByRole('button', { name: 'OK' })
    await expect(async () => {
      if ((await ok.count()) > 0) await ok.last().click({ timeout: 1000 })
      await expect(login).toBeVisible({ timeout: 1000 })
    }).toPass()
    await expect(dashboard(page)).toHaveCount(0)
    expect((await storedSession(page)).UserID).toBe('0')
  })
})

test.describe('the stored session', () => {
  test('a reload restores the dashboard; "Logout" and a reload go to Login', async ({ page }) => {
    await openFresh(page)
    await signIn(page, '9876500001')
    await page.reload()
    await expect(page.getByRole('heading', { name: 'TEVRAN LEARN' })).toBeVisible()
    await expect(dashboard(page)).toBeVisible()
    await expect(page.locator('.bell ion-badge')).toHaveText('3')
    // The dashboard made during the splash is the one shown, not made a second time.
    await expect(page.locator('.ion-page .tiles')).toHaveCount(1)

    await page.getByRole('button', { name: 'Menu' }).click()
    await expect(page.locator('ion-menu .name')).toHaveText('Aarav Sharma')
    await page.getByRole('button', { name: 'Logout' }).click()
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/)
    expect(await storedSession(page)).toMatchObject({ UserID: '0', UserLoginID: '' })

    await page.reload()
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
    await expect(dashboard(page)).toHaveCount(0)
  })

  test('"Logout" ends the session on the server too', async ({ page, request }) => {
    await openFresh(page)
    await signIn(page, '9876500002')
    const token = await page.evaluate(() => localStorage.getItem('SessionToken'))
    const readWith = () =>
      request.post(`${appUrl()}TEVRAN/Student/Get_PersonDetails/`, {
        headers: { Authorization: `Bearer ${token}` },
        data: { Parameter1: 2001 },
      })
    expect((await readWith()).status()).toBe(200)
    const revoked = page.waitForResponse((r) => r.url().endsWith('/TEVRAN/Session/Revoke/'))
    await page.getByRole('button', { name: 'Menu' }).click()
    await page.getByRole('button', { name: 'Logout' }).click()
    expect((await revoked).status()).toBe(204)
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
    expect((await readWith()).status()).toBe(401)
    expect(await page.evaluate(() => localStorage.getItem('SessionToken'))).toBeNull()
  })

  test('a session the server no longer knows is signed out at start', async ({ page }) => {
    await openFresh(page)
    await signIn(page, '9876500002')
    await page.evaluate(() => localStorage.setItem('SessionToken', 'forged'))
    await page.reload()
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible()
    expect((await storedSession(page)).UserID).toBe('0')
    // Nor is the dashboard made during the splash left behind.
    await expect(page.locator('.tiles')).toHaveCount(0)
  })
})
