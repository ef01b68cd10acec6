import { z } from 'zod';

// Shapes of the data API's request bodies. Names are only checked for form here; whether a
// table or column exists is decided against the schema read at start.
const name = z.string().min(1).max(63);
const scalar = z.union([z.string(), z.number(), z.boolean(), z.null()]);
const value = z.unknown();

export const filterSchema = z.object({
  column: name,
  op: z.string(),
  value,
});
export type FilterInput = z.infer<typeof filterSchema>;

export const querySchema = z.object({
  table: name,
  columns: z.array(name).max(100).optional(),
  filters: z.array(filterSchema).max(50).optional(),
  order: z.object({ column: name, ascending: z.boolean().optional() }).optional(),
  limit: z.number().int().min(1).max(10_000).optional(),
  /** Rows to skip, for the next page of a read cut at the page size. */
  offset: z.number().int().min(0).max(1_000_000).optional(),
  returns: z.enum(['many', 'one', 'maybe']).optional(),
});
export type QueryRequest = z.infer<typeof querySchema>;

const row = z.record(name, value);

export const insertSchema = z.object({
  table: name,
  rows: z.union([row, z.array(row).min(1).max(1000)]),
  returning: z.boolean().optional(),
});
export type InsertRequest = z.infer<typeof insertSchema>;

const match = z.record(name, scalar);

export const updateSchema = z.object({ table: name, values: row, match });
export type UpdateRequest = z.infer<typeof updateSchema>;

export const upsertSchema = z.object({ table: name, row, onConflict: name.optional() });
export type UpsertRequest = z.infer<typeof upsertSchema>;

export const deleteSchema = z.object({ table: name, match });
export type DeleteRequest = z.infer<typeof deleteSchema>;
