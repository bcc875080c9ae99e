// A phone's live stream, as tests read it: the messages as they come, and a wait for one that
// matches, failing with what did come when none does in time.
export interface StreamMessage {
  id: string;
  event: string;
  data: Record<string, any> | null;
}

export class LiveStreamClient {
  readonly messages: StreamMessage[] = [];
  /** The HTTP status of the stream's reply. */
  status = 0;
  closed = false;
  private readonly abort = new AbortController();
  private waiters: (() => void)[] = [];

  static async open(baseUrl: string, token: string, headers: Record<string, string> = {}): Promise<LiveStreamClient> {
    const client = new LiveStreamClient();
    await client.connect(baseUrl, token, headers);
    return client;
  }

  private async connect(baseUrl: string, token: string, headers: Record<string, string>): Promise<void> {
    const res = await fetch(`${baseUrl}/api/live`, {
      headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
      signal: this.abort.signal,
    });
    this.status = res.status;
    if (res.status !== 200 || !res.body) {
      this.closed = true;
      await res.text().catch(() => '');
      return;
    }
    void this.read(res.body);
    // The first bytes (the reconnect pause) say the stream is registered with the server.
    await this.until(() => this.opened);
  }

  private opened = false;

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        this.opened = true;
        let end = buffer.indexOf('\n\n');
        while (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          this.take(block);
          end = buffer.indexOf('\n\n');
        }
        this.wake();
      }
    } catch {
      // Aborted or cut.
    }
    this.closed = true;
    this.wake();
  }

  private take(block: string): void {
    const message: StreamMessage = { id: '', event: '', data: null };
    let data = '';
    for (const line of block.split('\n')) {
      if (line.startsWith('id: ')) message.id = line.slice(4);
      else if (line.startsWith('event: ')) message.event = line.slice(7);
      else if (line.startsWith('data: ')) data += line.slice(6);
    }
    if (!message.event) return;
    message.data = data ? JSON.parse(data) : null;
    this.messages.push(message);
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  /** Resolves once test() holds, re-checked as messages come; rejects after limitMs. */
  until(test: () => boolean, limitMs = 10_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`stream: no match; got ${JSON.stringify(this.messages)}`)), limitMs);
      const check = () => {
        if (test()) {
          clearTimeout(timer);
          resolve();
        } else this.waiters.push(check);
      };
      check();
    });
  }

  /** The first message after `from` that matches, waiting for it. */
  async next(match: (m: StreamMessage) => boolean, from = 0): Promise<StreamMessage> {
    await this.until(() => this.messages.slice(from).some(match));
    return this.messages.slice(from).find(match) as StreamMessage;
  }

  changes(projectId?: number): StreamMessage[] {
    return this.messages.filter((m) => m.event === 'change' && (projectId === undefined || m.data?.project_id === projectId));
  }

  close(): void {
    this.abort.abort();
  }
}
