/** The paging fields of a list request's body. */
export interface PagingBody {
  page_no?: number;
  items_per_page?: number;
}

export const PAGING_PROPERTIES = {
  page_no: { type: 'integer', minimum: 0, maximum: 1_000_000 },
  items_per_page: { type: 'integer', minimum: 1, maximum: 100 },
} as const;

/** The page asked for (0 unless named) and its size. */
export function requestedPage(body: PagingBody, defaultPerPage: number): { page: number; perPage: number } {
  return { page: body.page_no ?? 0, perPage: body.items_per_page ?? defaultPerPage };
}

/** A successful list reply: the rows in `data` and the paging keys beside them. */
export function pagedReply<T>(data: T[], page: { page: number; perPage: number }, total: number) {
  return { success: true, data, page_no: page.page, items_per_page: page.perPage, total_records: total };
}
