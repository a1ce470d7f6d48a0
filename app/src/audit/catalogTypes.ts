/** SH5 catalogue records as the server sends them; fields the app does not read are kept as received. */
export interface Barcode {
  code: string;
  [key: string]: unknown;
}

export interface Good {
  rid: number;
  name: string;
  unit: string;
  group_rid: number;
  group_name: string;
  kit_rid: number | null;
  kit_name?: string | null;
  barcodes?: Barcode[];
  [key: string]: unknown;
}

export interface Group {
  rid: number;
  name: string;
  parent: number | null;
  [key: string]: unknown;
}

export interface Division {
  rid: number;
  name: string;
  [key: string]: unknown;
}
