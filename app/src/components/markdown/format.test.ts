// What other applications receive of a formatted answer: HTML with every text escaped, and
// plain text without Markdown's marks.
import { formatAnswer, plainTextOf } from './format';

describe('formatAnswer', () => {
  it.each([
    ['# Tides', '<h1>Tides</h1>', 'Tides'],
    [
      'The **high** *tide* ~~ebb~~ `x<y`',
      '<p>The <strong>high</strong> <em>tide</em> <del>ebb</del> <code>x&lt;y</code></p>',
      'The high tide ebb x<y',
    ],
    [
      '- spring\n- [x] neap',
      '<ul><li><p>spring</p></li><li>☑ <p>neap</p></li></ul>',
      '• spring\n• ☑ neap',
    ],
    [
      '3. one\n4. two',
      '<ol start="3"><li><p>one</p></li><li><p>two</p></li></ol>',
      '3. one\n4. two',
    ],
    ['> quoted', '<blockquote><p>quoted</p></blockquote>', '  quoted'],
    ['```\na < b\n```', '<pre><code>a &lt; b</code></pre>', 'a < b'],
    [
      '| a | b |\n|---|--:|\n| 1 | 2 |',
      '<table><thead><tr><th>a</th><th style="text-align:right">b</th></tr></thead><tbody><tr><td>1</td><td style="text-align:right">2</td></tr></tbody></table>',
      'a\tb\n1\t2',
    ],
    [
      '[chart](https://example.org/c?a=1&b=2)',
      '<p><a href="https://example.org/c?a=1&amp;b=2">chart</a></p>',
      'chart (https://example.org/c?a=1&b=2)',
    ],
    [
      'www.example.org',
      '<p><a href="http://www.example.org">www.example.org</a></p>',
      'www.example.org',
    ],
    ['a\n\n---\n\nb', '<p>a</p><hr><p>b</p>', 'a\n\n———\n\nb'],
    ['line one\nline two', '<p>line one<br>line two</p>', 'line one\nline two'],
  ])('writes %j out', (source, html, text) => {
    // Both forms come from one call and are compared character for character, so a changed gap or
    // attribute fails here.
    expect(formatAnswer(source)).toEqual({ html, text });
  });

  // Raw tags come out as escaped text, a `javascript:` address loses its link and leaves `x`, a
  // picture becomes a link instead of an `img`, and a quote mark inside an address becomes
  // `&quot;`, so it cannot end the `href`.
  it.each([
    ['<script>alert(1)</script>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    ['[x](javascript:alert(1))', '<p>x</p>'],
    [
      '![gull](https://pictures.example.net/g.png)',
      '<p><a href="https://pictures.example.net/g.png">Picture: gull</a></p>',
    ],
    [
      '[x](https://e.org/"onmouseover="alert(1))',
      '<p><a href="https://e.org/&quot;onmouseover=&quot;alert(1)">x</a></p>',
    ],
  ])('keeps the HTML of %j inert', (source, html) => {
    expect(formatAnswer(source).html).toBe(html);
  });

  // Blocks are parted by a blank line but list items by a single line end, which keeps the two
  // items together.
  it('shares plain text without the marks', () => {
    expect(plainTextOf('## Plan\n\n1. **Row** out\n2. Sail *home*\n\nDone.')).toBe(
      'Plan\n\n1. Row out\n2. Sail home\n\nDone.',
    );
  });
});
