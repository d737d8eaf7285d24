import { describe, expect, it } from 'vitest';
import {
  buildMissingChangduItemIdsResponse,
  extractChangduQueryNumber,
  extractChangduQueryValue,
  readChangduItemIds,
  readChangduRequestNumber,
  readChangduRequestString,
  TALVERA_CHANGDU_MISSING_ITEM_IDS_CODE,
} from './changdu-batch-request';

describe('reading a batch-create request', () => {
  it.each([
    [' 73 ', '73'],
    [12, '12'],
    [Number.NaN, ''],
    [null, ''],
    [{}, ''],
  ])('reads %j as the text %j', (value, expected) => {
    expect(readChangduRequestString(value)).toBe(expected);
  });

  it.each([
    [5, 5],
    [' 7 ', 7],
    ['', -1],
    ['  ', -1],
    ['x', -1],
    [Number.POSITIVE_INFINITY, -1],
    [true, -1],
  ])('reads %j as the number %j', (value, expected) => {
    expect(readChangduRequestNumber(value, -1)).toBe(expected);
  });

  it('keeps the readable item ids of an array only', () => {
    expect(readChangduItemIds([' a ', 3, '', null, 'b'])).toEqual(['a', '3', 'b']);
    expect(readChangduItemIds('a,b')).toEqual([]);
  });

  it.each([
    ['https://site.test/api/batch?book_id=%20991%20&start=3', 'book_id', '991'],
    ['https://site.test/api/batch?start=3', 'book_id', ''],
    ['/api/batch?start=3&book_id=%E5%89%A7%201&x=1', 'book_id', '剧 1'],
    ['/api/batch?xbook_id=1', 'book_id', ''],
    ['/api/batch?book_id=%E5', 'book_id', '%E5'],
  ])('finds %s %s = %j', (url, key, expected) => {
    expect(extractChangduQueryValue(url, key)).toBe(expected);
  });

  it('gives no number for an absent or empty parameter', () => {
    expect(extractChangduQueryNumber('/api?start=4&end=', 'start')).toBe(4);
    expect(extractChangduQueryNumber('/api?start=4&end=', 'end')).toBeUndefined();
    expect(extractChangduQueryNumber('/api?start=4', 'end')).toBeUndefined();
  });
});

it('fulfils a request without item ids with the missing-ids body', () => {
  const answer = buildMissingChangduItemIdsResponse({ requestUrl: '/api/batch', bookId: '991', episodeStart: 1, episodeEnd: 3 });
  expect(answer.code).toBe(200);
  expect(answer.contentType).toBe('application/json');
  const body = JSON.parse(answer.body);
  expect(body).toMatchObject({
    code: TALVERA_CHANGDU_MISSING_ITEM_IDS_CODE,
    source: 'talvera',
    reason: 'missing_item_ids',
    detail: { requestUrl: '/api/batch', bookId: '991', episodeStart: 1, episodeEnd: 3 },
  });
  expect(body.detail).not.toHaveProperty('bookName');
  expect(body.message).toMatch(/分集/);
});
