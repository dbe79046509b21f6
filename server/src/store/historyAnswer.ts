// A history item as the API answers it, written by the database as it reads the row: a page is
// then the rows' texts joined, with nothing parsed, built or escaped in the server. The same keys,
// in the same order, as historyJson in routes/history.ts writes for one item.
import type { Dialect } from './types.js';

/**
 * The item's answer as an SQL expression of its row's columns, for each database. Its one
 * parameter, $1, is the address a picture's name is put after. options_json and details_json are
 * the JSON the store wrote itself; the other texts are quoted by the database. The answer is one
 * call of `format` (both databases have it), which writes it in one pass, where each `||` of a
 * chain copies all that came before.
 */
export function historyAnswer(dialect: Dialect): string {
  const quote = (column: string) =>
    dialect === 'sqlite' ? `json_quote(${column})` : `to_json(${column})::text`;
  // Most items (text answers) have none: no look into the array at all.
  const pictures =
    dialect === 'sqlite'
      ? `(select json_group_array(json_object('url', $1 || value)) from json_each(pictures_json))`
      : `(select json_agg(json_build_object('url', $1 || value))::text` +
        ` from json_array_elements_text(pictures_json::json))`;
  // Key (with what goes before it) and value; a value of null leaves its key out.
  const fields: [string, string][] = [
    ['{"_id":', quote('id')],
    [',"tool":', quote('tool')],
    [',"kind":', quote('kind')],
    [',"prompt":', quote('prompt')],
    [',"options":', 'options_json'],
    [',"response":', quote('response')],
    [',"pictures":', `case when pictures_json = '[]' then '[]' else ${pictures} end`],
    [',"stopped":', `case when stopped <> 0 then 'true' else 'false' end`],
    [',"created":', quote('created_at')],
  ];
  const template = fields.map(([key]) => `${key}%s`).join('') + '%s}';
  const values = [
    ...fields.map(([, value]) => value),
    `coalesce(',"details":' || details_json, '')`,
  ];
  return `format('${template}', ${values.join(', ')})`;
}
