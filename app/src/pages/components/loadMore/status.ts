/** the three states of a paged list's footer */
export type LoadMoreStatus = 'loadmore' | 'loading' | 'nomore';
