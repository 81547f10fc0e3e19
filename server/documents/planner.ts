import type { WireQuery } from '../../protocol/documents.ts';
import { checkValue, sortKey, type Value } from './codec.ts';
import { DocumentError } from './document_error.ts';
import { indexesOf, QUERY_INDEXES, sliceKey, type QueryIndex, type WhereOp } from './indexes.ts';
import { parseCollectionPath, type CollectionPath } from './paths.ts';

/** How one query is served: a slice of one index, in one direction, maybe cut short. */
export interface QueryPlan {
  readonly collection: CollectionPath;
  readonly index: QueryIndex;
  readonly where: { readonly field: string; readonly op: WhereOp; readonly value: Value } | null;
  /** The sort key of the condition's value; null for a whole-collection listing. */
  readonly key: Buffer | null;
  readonly direction: 'asc' | 'desc';
  readonly limit: number | null;
}

function describeIndex(index: QueryIndex): string {
  const where = index.where === null ? '' : ` where ${index.where.field} ${index.where.op} …`;
  const order = index.orderBy === null ? '' : ` [ordered by ${index.orderBy}]`;
  return `${index.collection}${where}${order}`;
}

function describeQuery(query: WireQuery): string {
  const where = (query.where ?? []).map(({ field, op }) => ` where ${field} ${op} …`).join(' and');
  const order = query.orderBy === undefined ? '' : ` ordered by ${query.orderBy.field}`;
  return `${query.collection}${where}${order}`;
}

function unserved(query: WireQuery, collection: CollectionPath): DocumentError {
  const served = indexesOf(collection.pattern);
  const offer =
    served.length === 0
      ? `${collection.pattern} cannot be queried`
      : `the store serves ${served.map(describeIndex).join('; ')}`;
  return new DocumentError(
    'failed-precondition',
    `No index serves the query ${describeQuery(query)}: ${offer}`,
  );
}

/** Picks the index that serves `query`, or refuses it: no query is ever answered by a scan. */
export function planQuery(query: WireQuery): QueryPlan {
  const collection = parseCollectionPath(query.collection, 'query.collection');
  const conditions = query.where ?? [];
  conditions.forEach(({ value }, index) => {
    checkValue(value, `query.where[${index}].value`);
  });
  const [condition] = conditions;
  const orderBy = query.orderBy?.field ?? null;
  const index =
    conditions.length > 1
      ? undefined
      : QUERY_INDEXES.find(
          (candidate) =>
            candidate.collection === collection.pattern &&
            candidate.orderBy === orderBy &&
            (condition === undefined
              ? candidate.where === null
              : candidate.where?.field === condition.field && candidate.where.op === condition.op),
        );
  if (index === undefined) throw unserved(query, collection);
  return {
    collection,
    index,
    where: condition ?? null,
    key: condition === undefined ? null : sortKey(condition.value),
    direction: query.orderBy?.direction ?? 'asc',
    limit: query.limit ?? null,
  };
}

/** The slice whose changes can change the plan's result. */
export function sliceOfPlan(plan: QueryPlan): string {
  return sliceKey(plan.index, plan.collection, plan.key);
}

/** Equal for plans with the same result, so their listings share one evaluation. */
export function planIdentity(plan: QueryPlan): string {
  return `${sliceOfPlan(plan)}|${plan.direction}|${plan.limit ?? ''}`;
}
