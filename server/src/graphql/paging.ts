/** The filters object of list operations; every key is optional. */
export interface Filters {
  page?: number | null;
  per_page?: number | null;
  order_by?: string | null;
  search?: string | null;
}

export interface PageSizes {
  /** Size of a page when the caller names none. */
  default: number;
  /** Largest page a caller may ask for; larger requests get this size. */
  max: number;
}

export const postPageSizes: PageSizes = { default: 10, max: 50 };

export interface PageRequest {
  page: number;
  perPage: number;
  limit: number;
  offset: number;
}

export interface Meta {
  page: number;
  per_page: number;
  total: number;
  previus_page: boolean;
  next_page: boolean;
}

/** The page asked for: pages count from 1; a missing or non-positive size is the default. */
export function pageRequest(filters: Filters | null | undefined, sizes: PageSizes): PageRequest {
  const page = Math.max(1, filters?.page ?? 1);
  const asked = filters?.per_page ?? 0;
  const perPage = asked >= 1 ? Math.min(asked, sizes.max) : sizes.default;
  return { page, perPage, limit: perPage, offset: (page - 1) * perPage };
}

export function pageOf<T>(request: PageRequest, total: number, data: T[]): { meta: Meta; data: T[] } {
  return {
    meta: {
      page: request.page,
      per_page: request.perPage,
      total,
      previus_page: request.page > 1,
      next_page: request.page * request.perPage < total,
    },
    data,
  };
}

/**
 * Ids arrive as Float (the client's documents declare them so); only positive whole
 * numbers can name a row.
 */
export function rowId(value: number): number | null {
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}
