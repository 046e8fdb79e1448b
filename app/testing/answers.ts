// Answers the list and tree endpoints give, for tests that need one of each.

/** One page of a paged list. */
export const LIST_PAGE = (list: unknown[], hasNextPage = false) => ({ flag: true, data: { list, hasNextPage } });

/** A city with one county and its two stations. */
export const ORG_TREE = {
  flag: true,
  citylist: [{ label: '西安市', value: '6101', children: [{ label: '新城区', value: '610102', children: [{ label: '西一路所', value: '610102001', children: [] }, { label: '长乐所', value: '610102002', children: [] }] }] }],
};

/** Answers for the record list that stands below the record forms, with a row so that it shows no toast of its own. */
export const listBelow = {
  '/corvane/api/dprecord/list': { flag: true, data: { list: [{ recordno: 'R1', status: 1 }] } },
  '/corvane/api/dprecord/historylist': { flag: true, data: { list: [{ recordno: 'R1', status: 2 }] } },
};
