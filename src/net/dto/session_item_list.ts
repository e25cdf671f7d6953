import { asMap, readInt, readList, readTextForm, type JsonMap } from './json_read';

/** The body and answer shape of the list uploads: the session fields and one list of items. */
export abstract class SessionItemList<I extends { toJson(): JsonMap }> {
  constructor(
    public userId: number | null = null,
    public token: string | null = null,
    public itemList: I[] | null = null,
  ) {}

  toJson(): JsonMap {
    const out: JsonMap = { userId: this.userId, token: this.token };
    if (this.itemList) out.itemList = this.itemList.map((i) => i.toJson());
    return out;
  }
}

/** Reads the three members strictly; `what` names the record in a read error. */
export function readSessionItemList<I>(
  json: unknown,
  what: string,
  readItem: (m: JsonMap) => I,
): [number | null, string | null, I[] | null] {
  const m = asMap(json, what);
  return [
    readInt(m, 'userId') ?? null,
    readTextForm(m, 'token') ?? null,
    readList(m, 'itemList', readItem) ?? null,
  ];
}
