// Fills a stopped server's SQLite file (or a PostgreSQL database, by its address) with many
// bookmarks (or history items) for one user, in one transaction.
// Usage: node --import tsx bench/bookmarks/seed.mts <sqlite file | postgres://…> <user id> <count> [history]
import { randomUUID } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { searchDocument, searchOwner } from '../../server/src/store/searchText.ts';

const [file, userId, countText, list = 'bookmarks'] = process.argv.slice(2);
const count = Number(countText);

// A vocabulary of made-up words, so that a word's share of the bookmarks is known: word i
// appears in about 1 / (i + 1) of them (Zipf-like), as words of real texts do.
const WORDS = Array.from({ length: 3000 }, (_, i) => `w${i.toString(36)}${'aeiou'[i % 5]}r`);
let state = 12345;
const random = () => {
  state = (state * 1103515245 + 12345) % 2 ** 31;
  return state / 2 ** 31;
};
const word = () => WORDS[Math.min(WORDS.length - 1, Math.floor(1 / (random() + 1e-4)) - 1)];
const text = (n: number) => Array.from({ length: n }, word).join(' ');
const TOPICS = ['Write Essay', 'Dictionary', 'Create Joke ', 'Write Poem', 'Summarize Text'];
// The same tools by their keys, as history names them.
const TOOLS = ['WRITE_ESSAY', 'DICTIONARY', 'CREATE_JOKE', 'WRITE_POEM', 'SUMMARIZE_TEXT'];

const names = list === 'history' ? TOOLS : TOPICS;
// History is kept for days: its items are of the last hours, a second apart.
const start = Date.now() - count * 1000;
const row = (i: number) => [
  randomUUID(),
  userId,
  names[i % names.length],
  `Prompt ${i}: ${text(8)}`,
  `${text(60)}.`,
  new Date(start + i * 1000).toISOString(),
];
const HISTORY_REST = `'text', '{"max_tokens":400,"temperature":0.7}', '[]'`;

if (/^postgres(ql)?:\/\//.test(file)) {
  // PostgreSQL keeps each row's words in it (search), as the store writes them.
  const client = new pg.Client({ connectionString: file });
  await client.connect();
  await client.query('begin');
  const BATCH = 500;
  for (let from = 0; from < count; from += BATCH) {
    const values: unknown[] = [];
    const tuples: string[] = [];
    for (let i = from; i < Math.min(count, from + BATCH); i++) {
      const r = row(i);
      const n = values.length;
      values.push(...r, searchDocument(r[3], r[4]));
      const cells = `$${n + 1}, $${n + 2}, $${n + 3}, $${n + 4}, $${n + 5}, $${n + 6}, to_tsvector('simple', $${n + 7})`;
      tuples.push(`(${cells}${list === 'history' ? `, ${HISTORY_REST}` : ''})`);
    }
    const columns =
      list === 'history'
        ? 'id, user_id, tool, prompt, response, created_at, search, kind, options_json, pictures_json'
        : 'id, user_id, category, prompt, response, created_at, search';
    await client.query(
      `insert into ${list === 'history' ? 'history' : 'bookmarks'} (${columns}) values ${tuples.join(', ')}`,
      values,
    );
  }
  await client.query('commit');
  await client.query('analyze');
  await client.end();
} else {
  const db = new BetterSqlite3(file);
  db.function('search_document', { deterministic: true }, (prompt, response) =>
    searchDocument(String(prompt), String(response)),
  );
  db.function('search_owner', { deterministic: true }, (id) => searchOwner(String(id)));
  const insert =
    list === 'history'
      ? db.prepare(
          `insert into history (id, user_id, tool, prompt, response, created_at, kind, options_json,
             pictures_json) values (?, ?, ?, ?, ?, ?, ${HISTORY_REST})`,
        )
      : db.prepare(
          `insert into bookmarks (id, user_id, category, prompt, response, created_at)
           values (?, ?, ?, ?, ?, ?)`,
        );
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(...row(i));
  })();
  db.close();
}
console.log(JSON.stringify({ seeded: count }));
