// The request pipeline's shapes and its interceptor hooks.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type RequestOptions = {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** A JSON value, sent as JSON text; absent for a GET. */
  data?: unknown;
};

export type HttpResponse = {
  requestOptions: RequestOptions;
  statusCode: number;
  statusMessage: string;
  /** The body decoded as JSON; the raw text when it is not JSON; null when empty. */
  data: unknown;
  /** The wait its Retry-After header asks for, in seconds, when it has one. */
  retryAfterS?: number;
};

/** `brokenAnswer`: the answer began but its body broke off. */
export type DioExceptionType =
  'connectionTimeout' | 'receiveTimeout' | 'badResponse' | 'connectionError' | 'brokenAnswer';

/** A failure reported by the HTTP client. Its message never carries headers or bodies. */
export class DioException extends Error {
  readonly type: DioExceptionType;
  readonly requestOptions: RequestOptions;
  /** The answer, when the gateway gave one (only for `badResponse`). */
  readonly response?: HttpResponse;

  constructor(
    type: DioExceptionType,
    requestOptions: RequestOptions,
    message: string,
    response?: HttpResponse,
  ) {
    super(message);
    this.name = 'DioException';
    this.type = type;
    this.requestOptions = requestOptions;
    this.response = response;
  }
}

/** The continuation a hook hands its (possibly replaced) item to. */
export type InterceptorHandler<T> = { next(item: T): void };

export interface Interceptor {
  onRequest(
    options: RequestOptions,
    handler: InterceptorHandler<RequestOptions>,
  ): void | Promise<void>;
  onResponse(
    response: HttpResponse,
    handler: InterceptorHandler<HttpResponse>,
  ): void | Promise<void>;
  onError(error: DioException, handler: InterceptorHandler<DioException>): void | Promise<void>;
}

/** Runs one hook and waits for what it hands on; a hook that throws stops the request. */
export function runHook<T>(
  hook: (item: T, handler: InterceptorHandler<T>) => void | Promise<void>,
  item: T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      const result = hook(item, { next: resolve });
      if (result && typeof (result as Promise<void>).then === 'function') {
        (result as Promise<void>).then(undefined, reject);
      }
    } catch (error) {
      reject(error);
    }
  });
}
