import { parseUrl } from './navigation';
import { screenSource } from './pages';
import { codeSources, wholeCode } from './platform/codeLoad';
import { fetchFilesAhead, linkIsSparing, type LinkInfo } from './platform/fetchAhead';

/**
 * The screens that filing without signal needs, whoever is signed in: fetched ahead on any link,
 * so that they open offline even if never opened before. A page path per line.
 */
export const FILING_OFFLINE_PAGES = [
  'pages/dinnerrecord/index', // the dinner record form
  'pages/check/check_list', // the inspection list
  'pages/party-review/party-review', // the inspection form
];

/** What is fetched ahead, as lazily loaded modules by source: first, then (unless the link is spared) the rest. */
export interface AheadPlan {
  first: string[];
  rest: string[];
}

/**
 * One rule, for the first taps and for the offline shell alike: the screens the home tiles open and
 * those that filing without signal needs come on any link; on a link to be spared nothing else is
 * fetched ahead (the rest is kept on first use); on others every other module follows.
 */
export function aheadPlan(tileUrls: string[], link: LinkInfo | undefined, sources: string[]): AheadPlan {
  const wanted = [...tileUrls.map((u) => parseUrl(u).path), ...FILING_OFFLINE_PAGES].map(screenSource);
  const first = [...new Set(wanted)].filter((s) => sources.includes(s));
  const rest = linkIsSparing(link) ? [] : sources.filter((s) => !first.includes(s));
  return { first, rest };
}

export interface AheadBytes {
  first: number;
  rest: number;
}

/** Fetches the code ahead by the rule for the tiles shown on home; each file once per start. */
export async function fetchCodeAhead(tileUrls: string[], link: LinkInfo | undefined): Promise<AheadBytes> {
  const plan = aheadPlan(tileUrls, link, codeSources());
  const first = await fetchFilesAhead(plan.first.flatMap(wholeCode));
  const rest = await fetchFilesAhead(plan.rest.flatMap(wholeCode));
  return { first, rest };
}
