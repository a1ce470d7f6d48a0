/** Roles of the demo organisation: permission flags and the goods groups each one counts. */
export interface DemoRole {
  name: string;
  code: string;
  permissions: { scanner: boolean; documents: boolean; revisions: boolean; match: boolean };
  /** Group rids, or "all" for every group of the catalogue. */
  groups: number[] | 'all';
}

export const DEMO_TENANT_NAME = 'Ресторан «Северная гавань»';

export const DEMO_ROLES: DemoRole[] = [
  {
    name: 'Управляющий',
    code: 'manager',
    permissions: { scanner: true, documents: true, revisions: true, match: true },
    groups: 'all',
  },
  {
    name: 'Кладовщик',
    code: 'storekeeper',
    permissions: { scanner: true, documents: false, revisions: true, match: true },
    groups: [101, 102, 103, 104, 105, 106, 107, 108, 113, 114, 115],
  },
  {
    name: 'Бармен',
    code: 'barman',
    permissions: { scanner: false, documents: false, revisions: true, match: false },
    groups: [109, 110, 111, 112],
  },
  {
    name: 'Бухгалтер',
    code: 'accountant',
    permissions: { scanner: true, documents: true, revisions: false, match: true },
    groups: [],
  },
];
