// Document values as the app and the local cloud both see them: the store's field types.

export type Value = string | number | boolean | null | Value[] | { [key: string]: Value };
export type Data = { [key: string]: Value };

export interface Filter {
  field: string;
  value: Value;
}
