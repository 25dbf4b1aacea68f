/*
 * Pins how the html tag treats each kind of value: plain text and numbers are escaped, arrays are
 * flattened, null and false vanish, and Markup goes in as it stands, never escaped twice.
 */
import { describe, expect, it } from 'vitest';
import { html, trustedHtml } from './html';

describe('html', () => {
  it('escapes interpolated text, numbers and nested lists', () => {
    const name = `<img src=x onerror="a('b')">&`;
    const out = html`<p title="${name}">${name}${[1, html`<b>${'<'}</b>`]}${null}${false}</p>`;
    expect(out.value).toBe(
      '<p title="&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;">&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;1<b>&lt;</b></p>',
    );
  });

  it('passes trusted markup through unchanged', () => {
    expect(html`<div>${trustedHtml('<i>x</i>')}</div>`.value).toBe('<div><i>x</i></div>');
  });
});
