/*
 * Runs webpSrcset against a fixed shop origin: pictures in the two served folders get five width
 * candidates, anything else gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { webpSrcset } from './pictures';

describe('webpSrcset', () => {
  it.each([
    ['/media/seed/top-1.png', true],
    ['/api/uploads/a1b2.JPG', true],
    ['https://shop.example.com/media/seed/top-1.png', true],
    ['https://cdn.example.com/media/seed/top-1.png', false],
    ['/media/docs/faq.html', false],
    ['/media/seed/top-1.png?x=1', false],
    ['/static/logo.png', false],
    ['', false],
  ])('%j has WebP forms: %s', (src, own) => {
    const set = webpSrcset(src, 'https://shop.example.com');
    expect(set !== undefined).toBe(own);
    // The candidates repeat src as given, so an absolute address stays absolute.
    if (own) expect(set).toBe(`${src}?w=180 180w, ${src}?w=360 360w, ${src}?w=540 540w, ${src}?w=720 720w, ${src}?w=1080 1080w`);
  });
});
