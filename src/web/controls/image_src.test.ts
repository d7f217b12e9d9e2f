/*
 * Runs imageSrc over a table of addresses and compares the exact string it returns: http and https
 * addresses come back percent-encoded behind the image route, while blank, relative, file and
 * script addresses come back empty.
 */
import { describe, expect, it } from 'vitest';
import { imageSrc } from './image_src';

describe('imageSrc', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['http://p.example/a.png', '/api/image?u=http%3A%2F%2Fp.example%2Fa.png'],
    ['HTTPS://p.example/a b.jpg?x=1&y=2', '/api/image?u=HTTPS%3A%2F%2Fp.example%2Fa%20b.jpg%3Fx%3D1%26y%3D2'],
    [' http://p.example/a.png ', '/api/image?u=http%3A%2F%2Fp.example%2Fa.png'],
    ['/api/image?u=http%3A%2F%2Fp.example%2Fa.png', '/api/image?u=http%3A%2F%2Fp.example%2Fa.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['file:///etc/passwd', ''],
    ['javascript:alert(1)', ''],
    ['logo.png', ''],
  ])('%j becomes %j', (url, want) => {
    expect(imageSrc(url)).toBe(want);
  });
});
