/*
 * Checks the pure functions behind the documents list against one small set of jobs and tables of
 * cases. The same five jobs go through the segment filter, the search and the counts, while card
 * texts, badge colours and empty views get their own inputs. Nothing is rendered and no server is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { cardSubtitle, emptyView, segmentCounts, visibleJobs, type Segment } from './documentsList';
import { statusLook, type Job } from './jobTypes';
import { job } from './testDetail';

/**
 * Job 3 has a null type and still belongs to the documents, as only 'receipt' moves a job to the
 * other segment.
 */
const jobs: Job[] = [
  job('1', { doc_number: 'A-125' }),
  job('2', { file_name: 'Накладная 12 стр.pdf' }),
  job('3', { doc_type: null, file_name: 'ООО «Молочный двор» от 20.12.2026.pdf', doc_number: 'МД-1041' }),
  job('4', { doc_type: 'receipt', doc_number: '12, 13', file_name: 'Чек Пятёрочка.pdf' }),
  job('5', { doc_type: 'torg12', doc_number: 'МС-5512', file_name: 'ООО «Мясной союз».pdf' }),
];

describe('list segments and search', () => {
  // The query 12 matches job 1 by A-125, job 2 by its file name, job 3 by the date in its file
  // name and job 5 by МС-5512. Receipt 4 has 12 in its number too, but the segment holds it back.
  it.each<[string, Segment, string, string[]]>([
    ['documents, no query: server order, no receipts', 'docs', '', ['1', '2', '3', '5']],
    ['receipts only under Чеки', 'receipts', '', ['4']],
    ['12 finds a number and a file name', 'docs', '12', ['1', '2', '3', '5']],
    ['blanks around the query are trimmed', 'docs', '  a-125 ', ['1']],
    ['capital Cyrillic finds the lower-case name', 'docs', 'МОЛОЧНЫЙ', ['3']],
    ['lower case finds a capital number', 'docs', 'мс-55', ['5']],
    ['the search stays within the segment', 'receipts', '12', ['4']],
    ['nothing found', 'docs', 'кефир', []],
  ])('%s', (_name, segment, search, ids) => {
    expect(visibleJobs(jobs, segment, search).map((j) => j.id)).toEqual(ids);
  });

  it('counts all jobs of each kind, regardless of the search', () => {
    expect(segmentCounts(jobs)).toEqual({ docs: 4, receipts: 1 });
  });
});

describe('cards and badges', () => {
  it.each<[string, Partial<Job>, string]>([
    ['a missing type reads "авто"', { doc_type: null }, 'авто'],
    ['a receipt', { doc_type: 'receipt' }, 'Чек'],
    ['an unknown type shows its code', { doc_type: 'act' }, 'act'],
    [
      'number, marks and ОСУ',
      { doc_number: '77', has_marks: true, has_osu: true },
      'УПД · №77 · 🏷 марки · 📦 ОСУ',
    ],
  ])('%s', (_name, over, text) => {
    expect(cardSubtitle(job('1', over))).toBe(text);
  });

  // A status outside the table keeps its code as the label, in grey. The toString row catches a
  // lookup that would find a member inherited from Object instead of treating the code as unknown.
  it.each([
    ['pending', 'В очереди', '#DBEAFE', '#1D4ED8'],
    ['processing', 'Распознаётся', '#DBEAFE', '#1D4ED8'],
    ['importing', 'Импортируем', '#DBEAFE', '#1D4ED8'],
    ['needs_review', 'На проверке', '#FEF9C3', '#A16207'],
    ['ready_to_import', 'К импорту', '#FEF9C3', '#A16207'],
    ['done', 'Импортирован', '#DCFCE7', '#15803D'],
    ['failed', 'Ошибка', '#FEE2E2', '#B91C1C'],
    ['discarded', 'Отклонён', '#F3F4F6', '#374151'],
    ['archived', 'archived', '#F3F4F6', '#374151'],
    ['toString', 'toString', '#F3F4F6', '#374151'],
  ])('status %s: %s', (status, label, bg, fg) => {
    expect(statusLook(status)).toEqual({ label, bg, fg });
  });
});

describe('empty views, first that holds', () => {
  // The first row has both an error and a query, so it fixes their order. A query of blanks counts
  // as none, and the hint shows the trimmed query in the case it was typed.
  it.each<[string, string | null, Segment, string, string, string]>([
    ['a load error wins', 'HTTP 500', 'docs', '12', '⚠️ Не удалось загрузить', 'HTTP 500'],
    [
      'a query',
      null,
      'receipts',
      '  Молоко ',
      'Ничего не найдено',
      'По запросу «Молоко» на вкладке ничего нет.',
    ],
    ['documents', null, 'docs', '  ', 'Документов пока нет', 'Нажмите «+», чтобы снять накладную.'],
    [
      'receipts',
      null,
      'receipts',
      '',
      'Чеков пока нет',
      'Сканируйте чеки во вкладке «Сканер» — они появятся здесь.',
    ],
  ])('%s', (_name, error, segment, search, title, hint) => {
    expect(emptyView(error, segment, search)).toEqual({ title, hint });
  });
});
