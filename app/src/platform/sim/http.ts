import type { DownloadAnswer, Http, HttpAnswer, LocalFile, UploadRequest } from '../types';

export interface SimRequest {
  method: 'GET' | 'UPLOAD' | 'DOWNLOAD';
  url: string;
  /** Path without the base URL and query. */
  path: string;
  /** Query (GET) or form fields (UPLOAD), in the order sent. */
  params: Array<[string, string]>;
  upload?: UploadRequest;
  /** Answers this request with a JSON body (objects) or text. */
  reply(body: unknown, status?: number): void;
  /** Fails this request without a reply. */
  fail(): void;
  settled: boolean;
}

/** Decides the answer to a request; return undefined to leave it pending. */
export type Responder = (req: SimRequest) => { body: unknown; status?: number } | 'fail' | undefined;

/**
 * Holds a request against a published contract: a description of what is wrong with it, or null
 * when it is a declared call sent as declared.
 */
export type ContractCheck = (req: Pick<SimRequest, 'path' | 'params'>) => string | null;

export interface SimHttpOptions {
  /** Every GET is held against it; what it finds is kept in `contractProblems`. */
  contract?: ContractCheck;
  /** Sees every GET as it is sent, with the answer it will get (e.g. to record the traffic). */
  watch?: (req: SimRequest, answer: Promise<HttpAnswer>) => void;
}

function bodyText(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/** The scripted network: records every request and answers by path. */
export class SimHttp implements Http {
  readonly requests: SimRequest[] = [];
  private responders = new Map<string, Responder>();
  readonly downloads: SimDownload[] = [];
  /** What the contract check found, one line per request outside it, in the order sent. */
  readonly contractProblems: string[] = [];

  constructor(
    private readonly base: string,
    private readonly options: SimHttpOptions = {},
  ) {}

  /** Every later request to `path` gets this JSON (or text) body. */
  on(path: string, body: unknown, status = 200): this {
    this.responders.set(path, () => ({ body, status }));
    return this;
  }

  onRequest(path: string, responder: Responder): this {
    this.responders.set(path, responder);
    return this;
  }

  failOn(path: string): this {
    this.responders.set(path, () => 'fail');
    return this;
  }

  /** Requests to a path, in the order sent. */
  to(path: string): SimRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  last(path?: string): SimRequest | undefined {
    const list = path ? this.to(path) : this.requests;
    return list[list.length - 1];
  }

  pendingRequests(): SimRequest[] {
    return this.requests.filter((r) => !r.settled);
  }

  private record(
    method: SimRequest['method'],
    url: string,
    params: Array<[string, string]> | null,
    upload?: UploadRequest,
  ): { req: SimRequest; promise: Promise<HttpAnswer> } {
    const u = new URL(url);
    const path = u.href.startsWith(this.base)
      ? u.pathname.slice(new URL(this.base).pathname.replace(/\/$/, '').length)
      : u.pathname;
    let resolve!: (a: HttpAnswer) => void;
    let reject!: (e: Error) => void;
    const promise = new Promise<HttpAnswer>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const req: SimRequest = {
      method,
      url,
      path,
      params: params ?? [...u.searchParams.entries()],
      upload,
      settled: false,
      reply(body, status = 200) {
        if (req.settled) return;
        req.settled = true;
        resolve({ status, body: bodyText(body) });
      },
      fail() {
        if (req.settled) return;
        req.settled = true;
        reject(new Error('network failure'));
      },
    };
    this.requests.push(req);
    const responder = this.responders.get(path);
    const decision = responder?.(req);
    if (decision === 'fail') req.fail();
    else if (decision) req.reply(decision.body, decision.status);
    return { req, promise };
  }

  get(url: string): Promise<HttpAnswer> {
    const { req, promise } = this.record('GET', url, null);
    const problem = this.options.contract?.(req) ?? null;
    if (problem) this.contractProblems.push(problem);
    this.options.watch?.(req, promise);
    return promise;
  }

  upload(req: UploadRequest): Promise<HttpAnswer> {
    return this.record(
      'UPLOAD',
      req.url,
      req.fields.map(([k, v]) => [k, v]),
      req,
    ).promise;
  }

  download(url: string, onProgress: (percent: number) => void): Promise<DownloadAnswer> {
    return new Promise<DownloadAnswer>((resolve, reject) => {
      const d: SimDownload = {
        url,
        settled: false,
        progress(p) {
          if (!d.settled) onProgress(p);
        },
        finish(status = 200, file = simFile('download.bin')) {
          if (d.settled) return;
          d.settled = true;
          resolve({ status, file });
        },
        fail() {
          if (d.settled) return;
          d.settled = true;
          reject(new Error('download failed'));
        },
      };
      this.downloads.push(d);
    });
  }
}

export interface SimDownload {
  url: string;
  settled: boolean;
  progress(percent: number): void;
  finish(status?: number, file?: LocalFile | null): void;
  fail(): void;
}

export function simFile(name: string, size = 3, type = 'image/png'): LocalFile {
  return { name, size, type, data: new Blob(['x'.repeat(size)], { type }) };
}
