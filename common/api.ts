/**
 * Maps request names to the path, HTTP method and field encoding they are sent with. The `get` and
 * `post` helpers build the entries of the `endpoints` table and keep method and encoding as
 * literal types, from which code elsewhere can derive what a call accepts. `endpointPath` then
 * turns a name and an optional identifier into the final path. The paths carry no host; an entry's
 * `service` marks the one that does not belong to the business server.
 */
export type Encoding = 'none' | 'query' | 'form' | 'json' | 'multipart';

export interface Endpoint {
  /**
   * May hold one `{id}` placeholder; `endpointPath` fills only the first occurrence.
   */
  path: string;
  method: 'GET' | 'POST';
  encoding: Encoding;
  /**
   * Left out for the business server's endpoints; in this table only `api_check_version_new` sets
   * it.
   */
  service?: 'update';
}

// Each entry keeps its own method and encoding as literal types, so that a call's fields can be typed by them.
type EndpointAs<M extends Endpoint['method'], E extends Encoding> = Endpoint & { method: M; encoding: E };

/**
 * Without a second argument the encoding is typed as `query`. This has to agree with the default
 * in the implementation below, because the compiler does not compare the two: changing only one
 * would give calls a type that differs from what is sent.
 */
function get(path: string): EndpointAs<'GET', 'query'>;
function get<E extends Encoding>(path: string, encoding: E): EndpointAs<'GET', E>;
function get(path: string, encoding: Encoding = 'query'): Endpoint {
  return { path, method: 'GET', encoding };
}
/**
 * There is no default here, so each POST entry names its encoding, and `E` is inferred as that one
 * literal.
 */
const post = <E extends Encoding>(path: string, encoding: E): EndpointAs<'POST', E> => ({ path, method: 'POST', encoding });

/** The business server's endpoints; `{id}` is replaced by the identifier the screen gives. */
export const endpoints = {
  api_login: post('/corvane/api/auth/login', 'form'),
  // Ends the session on the server; business servers without it answer 404, which the sign-out ignores.
  api_logout: post('/corvane/api/auth/logout', 'none'),
  api_chef_register: post('/corvane/api/dpuser/register', 'json'),
  api_getsmscode: post('/corvane/api/auth/sendVerifiCode', 'json'),
  api_resetpwd_bysms: post('/corvane/api/auth/retrievePassword', 'form'),
  api_changepassword: post('/corvane/api/dpuser/changepassword', 'form'),
  api_changephone: post('/corvane/api/dpuser/changephone', 'form'),
  api_changepassword_new: post('/corvane/api/dpuser/changepasswordnew', 'form'),
  api_chef_isoverdue: get('/corvane/api/dpchefinfo/isoverdue/{id}', 'none'),
  api_orgtree: get('/corvane/api/org/tree'),
  api_dpvillage: get('/corvane/api/dpvillage/{id}', 'none'),
  api_upload_pics: post('/corvane/api/file/uploadimg', 'multipart'),
  api_chefinfo: get('/corvane/api/dpchefinfo/{id}', 'none'),
  api_addchef: post('/corvane/api/dpchefinfo/info', 'json'),
  api_chef_examining: post('/corvane/api/dpchefinfo/examining', 'form'),
  api_chef_examined: post('/corvane/api/dpchefinfo/examined', 'form'),
  api_chef_refused: post('/corvane/api/dpchefinfo/refused', 'form'),
  api_chef_list: get('/corvane/api/dpchefinfo/list'),
  api_delchef: post('/corvane/api/dpchefinfo/delchef', 'form'),
  api_exisit_chef: get('/corvane/api/dpchefinfo/exisitchef'),
  api_dprecord_detail: get('/corvane/api/dprecord/{id}', 'none'),
  api_addrecord: post('/corvane/api/dprecord/info', 'json'),
  api_party_check_examining: post('/corvane/api/dprecord/examining', 'form'),
  api_party_record_list: get('/corvane/api/dprecord/list'),
  api_check_list: get('/corvane/api/dprecord/historylist'),
  api_party_check_list: get('/corvane/api/dprecord/examinelist'),
  api_party_check_examined: post('/corvane/api/dprecord/examined', 'form'),
  api_party_check_rectification: post('/corvane/api/dprecord/rectification', 'form'),
  api_party_record_check_list: get('/corvane/api/dprecordcheck/list'),
  api_party_onsite_check_info: get('/corvane/api/dprecordcheck/{id}', 'none'),
  api_party_check_checked: post('/corvane/api/dprecordcheck/checked', 'form'),
  api_cun_list: get('/corvane/api/dpvillage/list'),
  api_add_cun: post('/corvane/api/dpvillage/add', 'json'),
  api_modify_cun: post('/corvane/api/dpvillage/update', 'json'),
  api_delete_cun: post('/corvane/api/dpvillage/delete/{id}', 'json'),
  api_cunxie_querylist: get('/corvane/api/dpuser/querylist'),
  api_add_cunxie: post('/corvane/api/dpuser/add', 'json'),
  api_modify_cunxie: post('/corvane/api/dpuser/update', 'json'),
  api_delete_cunxie: post('/corvane/api/dpuser/delete/{id}', 'json'),
  api_dinner_statistics: post('/corvane/api/record/dinnerRecordbyorgcode', 'form'),
  api_getorgcode: post('/corvane/api/record/getorgcode', 'form'),
  api_dinner_export: post('/corvane/api/record/exportstatis', 'form'),
  api_chef_statistics: post('/corvane/api/chef/dinnerchefbyorgcode', 'form'),
  // A record's status changes, oldest first; business servers without them answer 404.
  api_history_chef: get('/corvane/api/history/chef/{id}', 'none'),
  api_history_dinner: get('/corvane/api/history/dinner/{id}', 'none'),
  api_history_check: get('/corvane/api/history/check/{id}', 'none'),
  api_check_version_new: { ...get('/appcms/api/tolvapp/checkVersion'), service: 'update' },
} as const satisfies Record<string, Endpoint>;

/**
 * A union of the exact names, because `satisfies` checks the table without widening it. Annotating
 * the table as `Record<string, Endpoint>` instead would turn this into plain `string` and let
 * misspelled names compile.
 */
export type EndpointKey = keyof typeof endpoints;

/** Fills `{id}` with the identifier as text. */
export function endpointPath(key: EndpointKey, id?: string | number): string {
  const { path } = endpoints[key] as Endpoint;
  // An identifier given for a path without the placeholder is ignored.
  if (!path.includes('{id}')) return path;
  // Encoding keeps the identifier inside one path segment: `a/b` becomes `a%2Fb`. It also turns
  // `$` into `%24`, so `replace` cannot read the identifier as a replacement pattern. A missing
  // identifier becomes empty text, which leaves `/corvane/api/dpvillage/` for `api_dpvillage`
  // rather than raising an error.
  return path.replace('{id}', encodeURIComponent(String(id ?? '')));
}
