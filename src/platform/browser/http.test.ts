import { describe, expect, it } from 'vitest';
import { credentialsFor } from './http';

describe('the session cookie on requests', () => {
  it.each([
    ['https://shop.example.org', 'https://shop.example.org', 'same-origin'],
    ['https://api.shop.example.org', 'https://shop.example.org', 'include'],
    ['http://shop.example.org', 'https://shop.example.org', 'include'],
    ['https://shop.example.org:8443', 'https://shop.example.org', 'include'],
    ['not an address', 'https://shop.example.org', 'same-origin'],
  ])('server %s, page on %s: %s', (serverHost, pageOrigin, credentials) => {
    expect(credentialsFor(serverHost, pageOrigin)).toBe(credentials);
  });
});
