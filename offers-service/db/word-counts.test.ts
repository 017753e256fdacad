import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { openRepository } from '../plugins/repository';
import { wordCountsCurrent } from './word-counts';
import { newTestDir, removeTestDir, testSettings } from '../test/helper';

let dir: string | undefined;

afterEach(() => {
  if (dir !== undefined) removeTestDir(dir);
  dir = undefined;
});

function countsOfVocabulary(db: Db): { kept: unknown[]; vocabulary: unknown[] } {
  db.exec("CREATE VIRTUAL TABLE IF NOT EXISTS temp.test_vocabulary USING fts5vocab(main, 'offers_fts', 'row')");
  return {
    kept: db.prepare('SELECT term, doc FROM offer_word_counts ORDER BY term').all(),
    vocabulary: db.prepare('SELECT term, doc FROM temp.test_vocabulary WHERE doc > 0 ORDER BY term').all(),
  };
}

describe('the numbers of offers per word at the service\'s start', () => {
  it.each([
    ['never made, as in a file from before they were kept', (db: Db) => db.exec('DELETE FROM offer_word_counts_made; DELETE FROM offer_word_counts')],
    ['left behind by a writer that did not keep them', (db: Db) => {
      db.prepare("INSERT INTO offers_fts (rowid, brand_name, description) VALUES (49999999, 'Stray', 'stray pizza words')").run();
      db.prepare('UPDATE offer_word_counts SET doc = doc + 1').run();
    }],
  ] as const)('are counted afresh when %s', async (_case, spoil) => {
    dir = newTestDir();
    const settings = testSettings(dir);
    (await openRepository(settings, Date.now())).close();
    const db = openDatabase(settings.dbPath);
    try {
      expect(wordCountsCurrent(db)).toBe(true);
      spoil(db);
      expect(wordCountsCurrent(db)).toBe(false);
      (await openRepository(settings, Date.now())).close();
      expect(wordCountsCurrent(db)).toBe(true);
      const { kept, vocabulary } = countsOfVocabulary(db);
      expect(vocabulary.length).toBeGreaterThan(100);
      expect(kept).toEqual(vocabulary);
    } finally {
      db.close();
    }
  });
});
