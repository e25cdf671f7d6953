/** Property type codes of the persistent model. */
export const PropertyType = {
  Bool: 1,
  Long: 6,
  String: 9,
} as const;
export type PropertyTypeCode = (typeof PropertyType)[keyof typeof PropertyType];

export const PropertyFlags = {
  /** The entity's id property. */
  ID: 1,
  /** The id is assigned by the program and stored unchanged. */
  ID_SELF_ASSIGNABLE: 128,
} as const;

/** One property of an entity; `id` is "id:uid" with the uid as a decimal 64-bit number. */
export interface ModelProperty {
  id: string;
  name: string;
  type: number;
  flags?: number;
}

export interface ModelEntity {
  id: string;
  name: string;
  lastPropertyId: string;
  properties: ModelProperty[];
}

export interface ModelInfo {
  entities: ModelEntity[];
  lastEntityId: string;
  lastIndexId?: string;
  lastRelationId?: string;
  lastSequenceId?: string;
  modelVersion?: number;
}

export interface IdUid {
  id: number;
  uid: string;
}

/** Raised when the stored data was written under a model that this one would misread. */
export class StoreModelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreModelError';
  }
}

export function parseIdUid(text: string): IdUid {
  const m = /^(\d+):(\d+)$/.exec(text);
  if (!m) throw new StoreModelError(`malformed id:uid "${text}"`);
  const id = Number(m[1]);
  // uids are unsigned 64-bit: keep them as canonical decimal text
  const uid = BigInt(m[2] as string).toString();
  if (BigInt(uid) >= 1n << 64n) throw new StoreModelError(`uid out of range in "${text}"`);
  return { id, uid };
}

/** A property as the engine uses it. */
export interface PropertyInfo {
  id: number;
  uid: string;
  name: string;
  type: PropertyTypeCode;
  flags: number;
}

export interface EntityInfo {
  id: number;
  uid: string;
  name: string;
  properties: PropertyInfo[];
  idProperty: PropertyInfo;
  /** The program, not the store, assigns ids. */
  selfAssignedId: boolean;
}

const KNOWN_TYPES = new Set<number>(Object.values(PropertyType));

export function entityInfo(entity: ModelEntity): EntityInfo {
  const { id, uid } = parseIdUid(entity.id);
  const properties = entity.properties.map((p): PropertyInfo => {
    const parsed = parseIdUid(p.id);
    if (!KNOWN_TYPES.has(p.type))
      throw new StoreModelError(`${entity.name}.${p.name}: unsupported type ${p.type}`);
    return { ...parsed, name: p.name, type: p.type as PropertyTypeCode, flags: p.flags ?? 0 };
  });
  const ids = properties.filter((p) => (p.flags & PropertyFlags.ID) !== 0);
  if (ids.length !== 1 || ids[0]?.type !== PropertyType.Long) {
    throw new StoreModelError(`${entity.name}: needs exactly one integer id property`);
  }
  const idProperty = ids[0];
  const seen = new Set<string>();
  for (const p of properties) {
    for (const key of [`n${p.name}`, `i${p.id}`, `u${p.uid}`]) {
      if (seen.has(key)) throw new StoreModelError(`${entity.name}: duplicate property ${p.name}`);
      seen.add(key);
    }
  }
  return {
    id,
    uid,
    name: entity.name,
    properties,
    idProperty,
    selfAssignedId: (idProperty.flags & PropertyFlags.ID_SELF_ASSIGNABLE) !== 0,
  };
}

function describe(kind: string, name: string, stored: string, given: string): string {
  return `${kind} ${name}: the stored data has ${stored}, the model has ${given}; opening would misread it`;
}

function matchEntity(stored: ModelEntity, given: ModelEntity): void {
  const s = parseIdUid(stored.id);
  const g = parseIdUid(given.id);
  if (s.uid !== g.uid || s.id !== g.id || stored.name !== given.name) {
    throw new StoreModelError(
      describe('entity', given.name, `${stored.name} ${stored.id}`, `${given.name} ${given.id}`),
    );
  }
}

/**
 * Checks the model against the one stored with the data and returns the model to store from now
 * on. New entities and properties are accepted (old rows read them as null); a property or entity
 * whose uid, id, name or type differs from what the data was written with is refused. Stored
 * properties the model no longer has are kept, so their names and uids cannot be reused.
 */
export function mergeModel(
  stored: ModelInfo | null,
  given: ModelInfo,
): { model: ModelInfo; changed: boolean } {
  for (const e of given.entities) entityInfo(e); // validates the given model on its own
  if (!stored) return { model: given, changed: true };
  let changed = false;
  const entities: ModelEntity[] = [];
  const byUid = new Map(stored.entities.map((e) => [parseIdUid(e.id).uid, e]));
  const usedGiven = new Set<ModelEntity>();
  for (const se of stored.entities) {
    const su = parseIdUid(se.id);
    const ge =
      given.entities.find((e) => parseIdUid(e.id).uid === su.uid) ??
      given.entities.find((e) => e.name === se.name || parseIdUid(e.id).id === su.id);
    if (!ge) {
      entities.push(se);
      continue;
    }
    matchEntity(se, ge);
    usedGiven.add(ge);
    const props: ModelProperty[] = [];
    const givenProps = new Set(ge.properties);
    for (const sp of se.properties) {
      const spu = parseIdUid(sp.id);
      const gp =
        ge.properties.find((p) => parseIdUid(p.id).uid === spu.uid) ??
        ge.properties.find((p) => p.name === sp.name || parseIdUid(p.id).id === spu.id);
      if (!gp) {
        props.push(sp);
        continue;
      }
      const gpu = parseIdUid(gp.id);
      if (gpu.uid !== spu.uid || gpu.id !== spu.id || gp.name !== sp.name) {
        throw new StoreModelError(
          describe('property', `${ge.name}.${gp.name}`, `${sp.name} ${sp.id}`, `${gp.name} ${gp.id}`),
        );
      }
      if (gp.type !== sp.type || (gp.flags ?? 0) !== (sp.flags ?? 0)) {
        throw new StoreModelError(
          describe(
            'property',
            `${ge.name}.${gp.name}`,
            `type ${sp.type} flags ${sp.flags ?? 0}`,
            `type ${gp.type} flags ${gp.flags ?? 0}`,
          ),
        );
      }
      givenProps.delete(gp);
      props.push(gp);
    }
    for (const gp of givenProps) {
      props.push(gp);
      changed = true;
    }
    if (props.length !== se.properties.length) changed = true;
    entities.push({ ...ge, properties: props });
  }
  for (const ge of given.entities) {
    if (usedGiven.has(ge)) continue;
    const gu = parseIdUid(ge.id);
    if (byUid.has(gu.uid)) continue;
    entities.push(ge);
    changed = true;
  }
  return { model: { ...given, entities }, changed };
}
