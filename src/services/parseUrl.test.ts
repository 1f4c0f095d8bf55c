/*
 * Pins which texts parseUrl reads as a URL and which give null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { parseUrl } from './parseUrl';

describe('parseUrl', () => {
  it.each([
    ['https://twin.example.com/api', 'twin.example.com'],
    ['http://127.0.0.1:8080', '127.0.0.1:8080'],
  ])('reads %s', (text, host) => {
    // host includes a non-default port, such as 8080.
    expect(parseUrl(text)?.host).toBe(host);
  });

  it.each(['', 'twin.example.com', 'https://', 'http://exa mple.com'])('gives null for %j', (text) => {
    expect(parseUrl(text)).toBeNull();
  });
});
