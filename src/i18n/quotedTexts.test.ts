import en from './en.json';
import es from './es.json';
import quotedTexts from './quotedTexts.json';
import { tableLeaves } from './tableLeaves';

// Texts whose exact wording is fixed: a table that changes one of them fails here.
const tables = { en: tableLeaves(en), es: tableLeaves(es) };

test.each(Object.entries(quotedTexts))('the %s table holds its quoted texts word for word', (language, texts) => {
  const table = tables[language as keyof typeof tables];
  const held = Object.fromEntries(Object.keys(texts).map((key) => [key, table.get(key)]));
  expect(held).toEqual(texts);
});

test('both languages have quoted texts to check', () => {
  expect(Object.keys(quotedTexts).sort()).toEqual(Object.keys(tables).sort());
});
