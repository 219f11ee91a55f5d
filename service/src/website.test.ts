import { startService, type TestService } from './test_support';

describe("the website's stand-in pages", () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.app.close());

  const page = async (path: string) => {
    const res = await fetch(s.base + path);
    return { status: res.status, type: res.headers.get('content-type'), html: await res.text() };
  };

  it.each([
    ['/privacy', 'Privacy policy'],
    ['/terms', 'Terms of service'],
    ['/vpn/policy', 'VPN policy'],
    ['/r/ADA2024', 'Join ZarnioSMS'],
  ])('%s is a page that says what it stands in for', async (path, title) => {
    const { status, type, html } = await page(path);
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/html/);
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain('Development stand-in');
  });

  it('the VPN record links to its page', async () => {
    const c = await s.customer();
    const vpn = await s.get('/vpn', c.token);
    const url = new URL(vpn.body.policy_url as string);
    expect((await page(url.pathname)).status).toBe(200);
  });

  it('shows a referral code back only escaped', async () => {
    const { status, html } = await page(`/r/${encodeURIComponent('<img src=x onerror=alert(1)>')}`);
    expect(status).toBe(200);
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});
