import { isValidInn } from './inn';
import type { DocHeader, DocLine, LegalEntity } from './types';

export interface ImportableDoc {
  header: DocHeader;
  lines: readonly DocLine[];
  selected_legal_entity_id: number | null;
}

const positions = (idx: number[]) => idx.map((i) => i + 1).join(', ');

/** Why SH5 would refuse the document; empty when it can be imported. */
export function importProblems(doc: ImportableDoc, entities: readonly LegalEntity[]): string[] {
  const problems: string[] = [];
  const { header, lines } = doc;
  if (doc.selected_legal_entity_id === null || !entities.some((e) => e.id === doc.selected_legal_entity_id)) {
    problems.push('не выбрано юр. лицо получателя');
  }
  if (!header.supplier_inn) problems.push('не указан ИНН поставщика');
  else if (!isValidInn(header.supplier_inn)) problems.push(`ИНН поставщика ${header.supplier_inn} не прошёл проверку`);
  if (!header.number) problems.push('не указан номер документа');
  if (!header.date) problems.push('не указана дата документа');
  if (lines.length === 0) problems.push('в документе нет позиций');
  const noQnt = lines.flatMap((l, i) => (l.qnt === null || l.qnt <= 0 ? [i] : []));
  if (noQnt.length > 0) problems.push(`не указано количество в позициях ${positions(noQnt)}`);
  const unmatched = lines.flatMap((l, i) => (l.matched_ext_good_rid === null ? [i] : []));
  if (unmatched.length > 0) problems.push(`не сопоставлены с товарами SH5 позиции ${positions(unmatched)}`);
  return problems;
}

export function importErrorMessage(problems: readonly string[]): string {
  return `Импорт в SH5 не выполнен: ${problems.join('; ')}.`;
}
