import type {
  DioException,
  HttpResponse,
  Interceptor,
  InterceptorHandler,
  RequestOptions,
} from './interceptor';

/** The client's one interceptor: every hook hands its item on unchanged. */
export class Logging implements Interceptor {
  onRequest(options: RequestOptions, handler: InterceptorHandler<RequestOptions>): void {
    handler.next(options);
  }

  onResponse(response: HttpResponse, handler: InterceptorHandler<HttpResponse>): void {
    handler.next(response);
  }

  onError(error: DioException, handler: InterceptorHandler<DioException>): void {
    handler.next(error);
  }
}
