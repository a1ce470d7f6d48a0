import { isValidInn } from './inn';
import type { DocHeader, DocLine, LegalEntity } from './types';

export interface ImportableDoc {
  header: DocHeader;
  lines: readonly DocLine[];
  selected_legal_entity_id: number | null;
}

const positions = (idx: number[]) => idx.map((i) => i + 1).join(', ');

/**
 * Why SH5 would refuse the document; empty when it can be imported. Unmatched lines are no
 * reason: the document lands among SH5's unreconciled ones, where matching can be finished.
 */
export function importProblems(doc: ImportableDoc, entities: readonly LegalEntity[]): string[] {
  const problems: string[] = [];
  const { header, lines } = doc;
  if (doc.selected_legal_entity_id === null || !entities.some((e) => e.id === doc.selected_legal_entity_id)) {
    problems.push('не выбрано юр. лицо получателя');
  }
  if (!header.supplier_inn) problems.push('не указан ИНН поставщика');
  else if (!isValidInn(header.supplier_inn))
    problems.push(`ИНН поставщика ${header.supplier_inn} не прошёл проверку`);
  if (!header.number) problems.push('не указан номер документа');
  if (!header.date) problems.push('не указана дата документа');
  if (lines.length === 0) problems.push('в документе нет позиций');
  const noQnt = lines.flatMap((l, i) => (l.qnt === null || l.qnt <= 0 ? [i] : []));
  if (noQnt.length > 0) problems.push(`не указано количество в позициях ${positions(noQnt)}`);
  return problems;
}

export function importErrorMessage(problems: readonly string[]): string {
  return `Импорт в SH5 не выполнен: ${problems.join('; ')}.`;
}
