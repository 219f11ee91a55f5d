/*
 * Tables of typed input and expected result pin down the normalisers that decide which spellings
 * count as the same phone, email or sign-in address.
 */
import { addressKey, emailForm, phoneForm } from './accounts';

describe('the stored form of what customers type', () => {
  // "+234 (0) 803 123 4567" compacts to +23408031234567, then loses the 0 after 234. "0803"
  // becomes 234803, with only three digits after the country code, so it is refused.
  it.each([
    ['0803 123 4567', '+2348031234567'],
    ['08031234567', '+2348031234567'],
    ['0803-123-4567', '+2348031234567'],
    ['(0803) 123.4567', '+2348031234567'],
    ['8031234567', '+2348031234567'],
    ['2348031234567', '+2348031234567'],
    ['+234 803 123 4567', '+2348031234567'],
    ['+234 (0) 803 123 4567', '+2348031234567'],
    ['00234 803 123 4567', '+2348031234567'],
    ['０８０３１２３４５６７', '+2348031234567'],
    ['+44 20 7946 0958', '+442079460958'],
    ['+1 (415) 555-0100', '+14155550100'],
    ['0803', undefined],
    ['+0803123456', undefined],
    ['+1234567890123456', undefined],
    ['0803 123 4567 ext 2', undefined],
    ['+234 803 123 4567\u200B', undefined],
    ['', undefined],
  ])('keeps the phone %p as %p', (typed, stored) => {
    expect(phoneForm(typed)).toBe(stored);
  });

  it.each([
    ['Chidi@Example.COM', 'chidi@example.com'],
    ['ｃｈｉｄｉ＠ｅｘａｍｐｌｅ．ｃｏｍ', 'chidi@example.com'],
    [' chidi@example.com ', 'chidi@example.com'],
  ])('keeps the email %p as %p', (typed, stored) => {
    expect(emailForm(typed)).toBe(stored);
  });

  // In "2001:db8::1" the "::" stands for five zero groups, and the first four of the eight give
  // 2001:db8:0:0.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts sign-ins from %p against %p', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
