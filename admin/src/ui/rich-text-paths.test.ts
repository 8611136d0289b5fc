/*
 * Sends one piece of markup through forEditing and forSaving and expects the stored text back. The
 * relative path gains a leading slash and loses it again, while full, data and protocol-relative
 * sources pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { forEditing, forSaving } from './rich-text-paths';

describe('rich text picture paths', () => {
  it('show stored pictures from the server root while editing and store them as paths under the picture base again', () => {
    const stored = '<p><img src="upload/news/a.jpg" alt=""><img src="https://cdn.example.org/b.jpg"><img src="data:image/png;base64,AA"></p>';
    const editing = forEditing(stored);
    expect(editing).toBe('<p><img src="/upload/news/a.jpg" alt=""><img src="https://cdn.example.org/b.jpg"><img src="data:image/png;base64,AA"></p>');
    expect(forSaving(editing)).toBe(stored);
    expect(forSaving('<img src="//other.example/c.jpg">')).toBe('<img src="//other.example/c.jpg">');
  });
});
