/*
 * Checks how readTapQuery turns an address's query into a payload: a JSON object comes back
 * parsed, while a missing, empty, malformed or non-object value gives null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { readTapQuery } from './web';

describe('a cold start from a notification tap', () => {
  it.each([
    [
      '?push_tap=' + encodeURIComponent('{"job_id":"42","title":"Готово"}'),
      { job_id: '42', title: 'Готово' },
    ],
    ['?x=1&push_tap=' + encodeURIComponent('{"job_id":"7"}'), { job_id: '7' }],
    ['', null],
    ['?push_tap=', null],
    ['?push_tap=not%20json', null],
    ['?push_tap=' + encodeURIComponent('["42"]'), null],
    ['?push_tap=' + encodeURIComponent('"42"'), null],
  ])('%j hands over %j', (search, payload) => expect(readTapQuery(search)).toEqual(payload));
});
