// A long formatted answer as a model writes one: sections with headings, paragraphs with
// emphasis, code spans and links, bullet and numbered lists, a table and code blocks, about
// `words` words in all. The same text every run.
const WORDS = (
  'tide moon water shore current harbour wave sand cliff gull salt estuary channel ' +
  'spring neap basin sea coast rock pool drift flow ebb surge swell breaker reef'
).split(' ');

function* wordStream() {
  let seed = 7;
  for (;;) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    yield WORDS[seed % WORDS.length];
  }
}

export function longAnswer(words = 4000) {
  const next = wordStream();
  let count = 0;
  const say = (n) => {
    const out = [];
    for (let i = 0; i < n; i++) out.push(next.next().value);
    count += n;
    return out.join(' ');
  };
  const parts = [];
  for (let section = 1; count < words; section++) {
    parts.push(`## ${section}. The ${say(3)}`);
    parts.push(
      `${say(30)} **${say(2)}** ${say(20)} *${say(3)}* and \`${say(1)}\` ${say(25)} [${say(2)}](https://example.org/${section}).`,
    );
    parts.push([1, 2, 3, 4].map(() => `- ${say(8)} **${say(1)}** ${say(4)}`).join('\n'));
    parts.push(`${say(40)}.`);
    if (section % 3 === 0) {
      const rows = [1, 2, 3, 4, 5].map(
        (r) => `| ${say(1)} | ${r * 3} | ${say(4)} | ~~${say(1)}~~ |`,
      );
      parts.push(
        ['| Name | Hours | Notes | Old |', '| --- | ---: | --- | :---: |', ...rows].join('\n'),
      );
    }
    if (section % 4 === 0) {
      parts.push(
        [
          '```js',
          `const ${say(1)} = [${say(3)
            .split(' ')
            .map((w) => `'${w}'`)
            .join(', ')}];`,
          'for (const w of list) {',
          `  console.log(w, '${say(2)}');`,
          '}',
          '```',
        ].join('\n'),
      );
    }
    parts.push([1, 2, 3].map((n) => `${n}. ${say(10)}`).join('\n'));
    parts.push(`> ${say(18)}`);
  }
  return parts.join('\n\n') + '\n';
}

/** The answer cut into pieces of about `size` characters, as a stream delivers it. */
export function piecesOf(text, size = 24) {
  const pieces = [];
  for (let at = 0; at < text.length; at += size) pieces.push(text.slice(at, at + size));
  return pieces;
}
