import type { PickedImage, Platform } from '@/platform/types';
import type { AppSettings } from '@/config/settings';
import type { FetchOptions, RequestMethod } from '@/utils/request/request';
// Types only: the schemas stay on the server and in the tests, out of the app's bundle.
import type {
  Contract,
  OperationName as ContractName,
  Paged,
  PagedName,
  PageShape,
  Params as ContractParams,
  Reply,
  RowOf,
} from '@corvanthe/contract';
import { showRefusal, UPLOAD_TIMEOUT_MS } from '@/utils/request/request';

/**
 * The body of every server reply. `status` 1 is success; anything else is a failure whose
 * `message` the request layer has already shown when the server refused the call. On a failure
 * `data` is the empty text, whatever the operation's success carries.
 */
export interface ApiResponse<T = unknown> {
  status: number | string;
  message: string;
  data: T;
}

export type { Reply, RowOf, PageShape };
export type { Appointment, CouponOrder, NumberOrder, OrderRows } from '@corvanthe/contract';

/** A paged payload. */
export type PagedData<Row = unknown> = Paged<Row>;

/** Parameters of one call, passed through to the request layer unchanged. */
export type Params = Record<string, unknown>;

interface Operation<N extends ContractName = ContractName> {
  method: RequestMethod & (Lowercase<Contract[N]['method']> | Contract[N]['method']);
  path: Contract[N]['path'];
  load: 0 | 1;
  /** `screen`: the screen shows a refusal's message itself, so the request layer shows no toast. */
  refusal?: 'screen';
}

/**
 * Every operation the app calls: its method as the catalogue writes it, its path and its overlay
 * flag. Each is checked against the contract entry of the same name, in types here and in the
 * catalogue's test at run time.
 */
const OPERATIONS = {
  // Account and member
  get_code: { method: 'GET', path: '/note', load: 0 },
  login: { method: 'POST', path: '/login', load: 0 },
  get_login: { method: 'get', path: '/login', load: 0 },
  post_binding: { method: 'post', path: '/binding', load: 0 },
  getWxUserInfo: { method: 'POST', path: '/getWxUserInfo', load: 1 },
  post_changeM: { method: 'post', path: '/changeM', load: 0 },
  post_logout: { method: 'post', path: '/logout', load: 0 },
  del_cancellation: { method: 'DELETE', path: '/cancellation', load: 0 },
  get_member: { method: 'get', path: '/member', load: 0 },
  post_member: { method: 'post', path: '/member', load: 0 },
  get_record: { method: 'get', path: '/record', load: 0 },
  get_message_num: { method: 'get', path: '/message_num', load: 0 },
  get_message: { method: 'get', path: '/message', load: 0 },
  put_message: { method: 'put', path: '/message', load: 0 },
  post_feedback: { method: 'post', path: '/feedback', load: 0 },
  // Temple, home and content
  get_system: { method: 'get', path: '/system', load: 0 },
  get_advertisement: { method: 'get', path: '/advertisement', load: 0 },
  get_banner: { method: 'get', path: '/banner', load: 0 },
  get_member_list: { method: 'get', path: '/member_list', load: 0 },
  get_temple: { method: 'get', path: '/temple', load: 0 },
  get_temple_architecture: { method: 'get', path: '/temple_architecture', load: 0 },
  get_temple_service: { method: 'get', path: '/temple_service', load: 0 },
  get_exchange_coupon: { method: 'get', path: '/exchange_coupon', load: 0 },
  get_exchange_coupon_detail: { method: 'get', path: '/exchange_coupon_detail', load: 0 },
  post_ticket_order: { method: 'post', path: '/ticket_order', load: 0 },
  get_abbot_comment: { method: 'get', path: '/abbot_comment', load: 0 },
  post_abbot_comment: { method: 'post', path: '/abbot_comment', load: 0 },
  get_abbot_word: { method: 'get', path: '/abbot_word', load: 0 },
  get_site_word: { method: 'get', path: '/site_word', load: 0 },
  get_article: { method: 'get', path: '/article', load: 0 },
  get_music: { method: 'get', path: '/music', load: 0 },
  // Buddhas, worship and payment
  get_buddhism: { method: 'get', path: '/buddhism', load: 0 },
  get_buddhism_detail: { method: 'get', path: '/buddhism_detail', load: 0 },
  post_please: { method: 'post', path: '/please', load: 0 },
  get_number: { method: 'get', path: '/number', load: 0 },
  // The result dialog carries the refusal ("积分不足：…"); a toast would lie over it.
  post_please_n: { method: 'post', path: '/please_n', load: 0, refusal: 'screen' },
  get_my_buddhism: { method: 'get', path: '/my_buddhism', load: 0 },
  get_default_buddhism: { method: 'get', path: '/default_buddhism', load: 0 },
  post_worship_buddha: { method: 'post', path: '/worship_buddha', load: 0 },
  get_system_pray: { method: 'get', path: '/system_pray', load: 0 },
  post_pray: { method: 'post', path: '/pray', load: 0 },
  post_day_good: { method: 'post', path: '/day_good', load: 0 },
  post_washing: { method: 'post', path: '/washing', load: 0 },
  post_pay: { method: 'post', path: '/pay', load: 0 },
  get_pay_order: { method: 'get', path: '/pay/order', load: 0 },
  get_order_list: { method: 'get', path: '/order_list', load: 0 },
  del_order_list: { method: 'delete', path: '/order_list', load: 0 },
  put_write_off: { method: 'put', path: '/write_off', load: 0 },
  // Activities and community
  get_activity_cate: { method: 'get', path: '/activity_cate', load: 0 },
  get_activity: { method: 'get', path: '/activity', load: 0 },
  get_visit: { method: 'get', path: '/visit', load: 0 },
  post_appointment: { method: 'post', path: '/appointment', load: 0 },
  get_order_activity_list: { method: 'get', path: '/order_activity_list', load: 0 },
  del_order_activity_list: { method: 'delete', path: '/order_activity_list', load: 0 },
  get_moment: { method: 'get', path: '/moment', load: 0 },
  post_moment: { method: 'post', path: '/moment', load: 0 },
  put_moment: { method: 'put', path: '/moment', load: 0 },
  del_moment: { method: 'DELETE', path: '/moment', load: 0 },
  get_taboo: { method: 'get', path: '/taboo', load: 0 },
} as const satisfies { [N in keyof Catalogue]: Operation<N> };

type Catalogue = Pick<Contract, Exclude<ContractName, `staff_${string}` | 'getPhoneNumber' | 'post_uploads' | 'get_update' | `notify_${string}`>>;

export type OperationName = keyof typeof OPERATIONS & ContractName;

/** The catalogue's operations that answer one page of a list. */
export type PagedOperation = OperationName & PagedName;

/** What a screen may send: every field as the contract takes it, numbers for digits included. */
export type ParamsOf<N extends ContractName> = ContractParams<N>;

/** The names of every catalogue operation, in catalogue order. */
export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

/** The method, path and overlay flag of one operation. */
export function operation(name: OperationName): Operation {
  return OPERATIONS[name];
}

/** One operation: its parameters may be left out where none is required. */
export type ApiCall<N extends OperationName> = Record<never, never> extends ParamsOf<N>
  ? (data?: ParamsOf<N>) => Promise<ApiResponse<Reply<N>>>
  : (data: ParamsOf<N>) => Promise<ApiResponse<Reply<N>>>;

export type Api = { [N in OperationName]: ApiCall<N> } & {
  /**
   * Uploads one picture to "/uploads" (multipart, field "file") and resolves with the parsed
   * reply, whose `data` is the address the server keeps the picture under. A body that is not a
   * reply envelope resolves as a failure (`status` 0) rather than throwing in the caller.
   * Rejects, after the "网络连接超时" toast, when no answer came.
   */
  upload(file: PickedImage): Promise<ApiResponse<Reply<'post_uploads'>>>;
};

export type Fetch = (options: FetchOptions) => Promise<ApiResponse>;

/** Any operation of the catalogue, called by name with parameters it may not take (tests do). */
export type LooseCall = (data?: Params) => Promise<ApiResponse>;

export function createApi(fetch: Fetch, platform: Platform, settings: AppSettings): Api {
  const api = {} as Record<OperationName, LooseCall>;
  for (const name of OPERATION_NAMES) {
    const operation: Operation = OPERATIONS[name];
    const { method, path, load, refusal } = operation;
    api[name] = (data?: Params) => fetch({ url: settings.API_URL + path, method, data, load, ...(refusal ? { refusal } : {}) });
  }
  return {
    ...(api as unknown as { [N in OperationName]: ApiCall<N> }),
    async upload(file: PickedImage): Promise<ApiResponse<string>> {
      let reply: { statusCode: number; data: string };
      try {
        reply = await platform.http.upload({
          url: `${settings.API_URL}/uploads`,
          file,
          name: 'file',
          // The server files each picture under the member who sent it, so the upload is signed
          // with the same token as every other call.
          headers: { token: String(platform.storage.get('token')) },
          timeoutMs: UPLOAD_TIMEOUT_MS,
        });
      } catch (err) {
        platform.ui.toast({ title: '网络连接超时', icon: 'none', duration: 1500 });
        throw err;
      }
      const body = parseEnvelope(reply.data);
      // Over the day's quota, a picture the server cannot read: the member is told, as for any call.
      showRefusal(platform.ui, body);
      return body;
    },
  };
}

function parseEnvelope(text: string): ApiResponse<string> {
  try {
    const body: unknown = JSON.parse(text);
    if (body && typeof body === 'object' && 'status' in body) return body as ApiResponse<string>;
  } catch {
    // fall through: an error page is a failed upload, not a crash
  }
  return { status: 0, message: '上传失败', data: '' };
}
