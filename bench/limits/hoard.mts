// Fills a stopped server's SQLite file with one account's bookmarks of 99,000 characters each.
// Usage: node --import tsx bench/limits/hoard.mts <sqlite file> <user id> <count>
import { randomUUID } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import { searchDocument, searchOwner } from '../../server/src/store/searchText.ts';

const [file, userId, countText] = process.argv.slice(2);
const count = Number(countText);
// One long word: the text index stays small, the answers are as large as a bookmark may be.
const response = 'h'.repeat(99_000);

const db = new BetterSqlite3(file);
db.function('search_document', { deterministic: true }, (prompt, text) =>
  searchDocument(String(prompt), String(text)),
);
db.function('search_owner', { deterministic: true }, (id) => searchOwner(String(id)));
const insert = db.prepare(
  `insert into bookmarks (id, user_id, category, prompt, response, created_at)
   values (?, ?, 'Write Essay', ?, ?, ?)`,
);
db.transaction(() => {
  for (let i = 0; i < count; i++) {
    insert.run(randomUUID(), userId, `Hoard ${i}`, response, new Date().toISOString());
  }
})();
db.close();
console.log(JSON.stringify({ seeded: count }));
