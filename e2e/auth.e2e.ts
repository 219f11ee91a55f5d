// Signing in and creating an account in the browser build against the development service: the
// first launch through the splash, a new account landing in the shell, the service's refusal and a
// dead line told as toasts with the typed values kept, and pictures of both modes.
import {
  audit,
  AuthScreen,
  cutTheLine,
  expect,
  openSignedOut,
  SCHEMES,
  SERVICE_URL,
  ShellScreen,
  snap,
  test,
  toast,
  toastTone,
  uniqueEmail,
  useScheme,
} from './support';

test('first launch: splash, sign-in, a new account lands in the shell at Home with ₦0.00', async ({
  page,
  service,
}, info) => {
  // Hold the mode check so the splash can be seen before start-up ends.
  let release!: () => void;
  // The Promise executor runs synchronously, so `release` is already assigned when this statement
  // ends; the `!` on its declaration relies on that.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route has to be in place before `goto`, or the page could send its version request unheld.
  // Once `release` has run, `held` stays resolved, so a repeated request passes straight through.
  await page.route(`${SERVICE_URL}/api/mobile/v1/app/version`, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  release();

  const auth = new AuthScreen(page);
  await expect(page.getByText('Welcome back', { exact: true })).toBeVisible();
  // A count of zero means the splash has left the page altogether, not merely been covered by the
  // sign-in screen.
  await expect(page.getByTestId('splash')).toHaveCount(0);

  const email = uniqueEmail(info, 'new');
  await auth.register({
    name: 'Chiamaka Eze',
    email,
    phone: '08031234567',
    password: 'a-long-password',
  });

  const shell = new ShellScreen(page);
  await expect(shell.root).toBeVisible();
  await expect(shell.tabScreen('Home')).toBeVisible();
  await expect(shell.selected('Home')).toBeVisible();
  await expect(shell.balance).toHaveText('₦0.00');
  // The account is the service's, with the typed name and an empty wallet.
  expect(await service.wallet(email)).toMatchObject({ balance: '0.00' });
});

test('a customer with money sees the seeded balance after logging in', async ({
  page,
  service,
}, info) => {
  // The amount goes in as the number 1234.5 and must come out as ₦1,234.50, so both the thousands
  // separator and the padded second decimal are checked.
  const customer = await service.customer({ email: uniqueEmail(info), balance: 1234.5 });
  const auth = await openSignedOut(page);
  await auth.logIn(customer.email, customer.password);
  const shell = new ShellScreen(page);
  await expect(shell.root).toBeVisible();
  await expect(shell.balance).toHaveText('₦1,234.50');
});

test('a wrong password: the service says why, and what was typed stays', async ({
  page,
  customer,
}) => {
  const auth = await openSignedOut(page);
  await auth.logIn(customer.email, 'not-the-password');

  await expect(toast(page)).toHaveText('The email or password is not correct.');
  // `toastTone` is read once, without retrying, so it comes after the `toHaveText` check that
  // waits for the toast to appear.
  expect(await toastTone(page)).toBe('warn');
  await expect(auth.field('Email')).toHaveValue(customer.email);
  await expect(auth.field('Password')).toHaveValue('not-the-password');
  await expect(auth.submitButton).toBeEnabled();
  await expect(page.getByTestId('app-shell')).toHaveCount(0);
});

test('the service cannot be reached: "No internet connection. Try again.", values kept', async ({
  page,
  customer,
}) => {
  const auth = await openSignedOut(page);
  // Cut only after the signed-out screen has opened: start-up still gets its answers, and
  // submitting the form is what meets the dead line.
  await cutTheLine(page);
  await auth.segment('Create account').click();
  await auth.field('Full name').fill('Tunde Bakare');
  await auth.field('Email').fill(customer.email);
  await auth.field('Phone').fill('08039876543');
  await auth.field('Password').fill('whatever-it-is');
  await auth.submitButton.click();

  await expect(toast(page)).toHaveText('No internet connection. Try again.');
  expect(await toastTone(page)).toBe('warn');
  await expect(auth.field('Full name')).toHaveValue('Tunde Bakare');
  await expect(auth.field('Email')).toHaveValue(customer.email);
  await expect(auth.field('Phone')).toHaveValue('08039876543');
  await expect(auth.field('Password')).toHaveValue('whatever-it-is');
  // Switching modes keeps the values too.
  await auth.segment('Log in').click();
  // The name field exists only under "Create account". Its absence proves the mode really changed,
  // so the value found after switching back was kept by the app and not just left in an untouched
  // input.
  await expect(auth.field('Full name')).toHaveCount(0);
  await auth.segment('Create account').click();
  await expect(auth.field('Full name')).toHaveValue('Tunde Bakare');
});

// One test is registered per scheme, each with its own page. The scheme in the title and picture
// names keeps the runs apart.
for (const scheme of SCHEMES) {
  test(`pictures of the sign-in screen in ${scheme}`, async ({ page }) => {
    await useScheme(page, scheme);
    const auth = await openSignedOut(page);
    // `evaluate` waits for the promise the page returns, so the picture is not taken while text
    // still shows in a fallback font.
    await page.evaluate(() => document.fonts.ready);
    await snap(page, `sign-in-login-${scheme}`);
    await audit(page, `sign-in (log in), ${scheme}`);
    await auth.segment('Create account').click();
    // Waiting for this heading keeps the second picture and audit from catching the log-in form
    // before the switch has rendered.
    await expect(page.getByText('Create your account', { exact: true })).toBeVisible();
    await snap(page, `sign-in-register-${scheme}`);
    await audit(page, `sign-in (create account), ${scheme}`);
  });
}
