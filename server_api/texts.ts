// The texts editor's catalogue as the staff call returns it.

export interface TextItem {
  key: string;
  default: string;
  value: string;
  note: string;
  changed: boolean;
}

export interface TextGroup {
  group: string;
  items: TextItem[];
}
