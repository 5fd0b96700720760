// The one conversation with the company, reloaded quietly every 20 seconds while it is open.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { chatbubblesOutline } from 'ionicons/icons';
import { errorText } from '../../../api/api_client';
import type { JsonMap } from '../../../api/models';
import { EmptyState, Screen, showMessage, Spinner } from '../../../widgets/common';
import { fileChip, list, map, pickFile, useTradeContext, when, type TradeContext } from './helpers';
import { has, txt } from './send_once';
import { TradeComposer } from './composer';
import './supplier_trade.css';

export const THREAD_RELOAD_MS = 20_000;

export interface Thread {
  messages: JsonMap[];
  company?: string;
}

/**
 * The thread's loads: only the newest one started may change what is shown, so a quiet reload
 * begun before a send cannot put back a thread without the sent message.
 */
export class ThreadLoader {
  private generation = 0;

  constructor(
    private readonly ctx: TradeContext,
    private readonly apply: (thread: Thread) => void,
    private readonly failed: () => void,
  ) {}

  async load(quiet: boolean): Promise<void> {
    const mine = ++this.generation;
    try {
      const answer = map(await this.ctx.client.get('/supplier/messages'));
      const thread: Thread = {
        messages: list(answer.messages),
        company: has(answer.company) ? txt(answer.company) : undefined,
      };
      if (!this.ctx.shown.current || mine !== this.generation) return;
      this.apply(thread);
    } catch (e) {
      if (quiet || !this.ctx.shown.current) return;
      // a failed opening or manual load still ends the spinner; the shown messages stay
      this.failed();
      showMessage(errorText(e), true);
    }
  }
}

export function messageHead(m: JsonMap): string {
  let out = `${txt(m.by)} · ${when(m.at)}`;
  if (m.from_supplier === true && has(m.read_at)) out += ' · seen';
  return out;
}

/** One message; a reload that brings the same message again does not draw it again. */
const Bubble = memo(
  function Bubble({ message: m }: { message: JsonMap }) {
    return (
      <div
        className={m.from_supplier === true ? 'qx-trade-bubble qx-trade-mine' : 'qx-trade-bubble'}
        data-testid="message"
      >
        <div className="qx-trade-bubble-head">{messageHead(m)}</div>
        {txt(m.body) !== '' && <div>{txt(m.body)}</div>}
        {fileChip('message', m.id, has(m.attachment) ? txt(m.attachment) : undefined)}
      </div>
    );
  },
  (a, b) => JSON.stringify(a.message) === JSON.stringify(b.message),
);

export function SupplierMessagesScreen() {
  const ctx = useTradeContext();
  const [messages, setMessages] = useState<JsonMap[]>([]);
  const [company, setCompany] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [text, setText] = useState('');
  const countRef = useRef(0);
  const endRef = useRef<HTMLDivElement>(null);
  const sendingRef = useRef(false);
  const [jump, setJump] = useState(0);

  const apply = useCallback((t: Thread) => {
    setLoading(false);
    const changed = t.messages.length !== countRef.current;
    countRef.current = t.messages.length;
    setMessages(t.messages);
    setCompany(t.company);
    if (changed) setJump((j) => j + 1);
  }, []);
  // a changed count jumps to the end once the new thread is drawn
  useEffect(() => {
    if (jump > 0) endRef.current?.scrollIntoView({ block: 'end' });
  }, [jump]);
  const loader = useRef<ThreadLoader | null>(null);
  if (loader.current === null) loader.current = new ThreadLoader(ctx, apply, () => setLoading(false));

  useEffect(() => {
    const l = loader.current!;
    void l.load(false);
    const timer = setInterval(() => void l.load(true), THREAD_RELOAD_MS);
    return () => clearInterval(timer);
  }, []);

  const send = async (file?: { bytes: Uint8Array; name: string }) => {
    const body = text.trim();
    if ((body === '' && !file) || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      await ctx.client.postForm(
        '/supplier/messages',
        file?.bytes,
        file ? 'file' : undefined,
        file?.name,
        body === '' ? {} : { body },
      );
      if (ctx.shown.current) setText('');
      await loader.current!.load(false);
    } catch (e) {
      if (ctx.shown.current) showMessage(errorText(e), true);
    } finally {
      sendingRef.current = false;
      if (ctx.shown.current) setSending(false);
    }
  };
  const attach = async () => {
    const file = await pickFile(ctx);
    if (file && ctx.shown.current) await send(file);
  };

  const footer = (
    <TradeComposer
      placeholder="Write a message…"
      text={text}
      sending={sending}
      onText={setText}
      onAttach={() => void attach()}
      onSend={() => void send()}
    />
  );
  return (
    <Screen title={company === undefined ? 'Messages' : `Messages · ${company}`} footer={footer}>
      {loading ? (
        <Spinner />
      ) : messages.length === 0 ? (
        <EmptyState icon={chatbubblesOutline} title="No messages yet" message="Write to the company below." />
      ) : (
        <div className="qx-trade-thread" data-testid="thread">
          {messages.map((m, i) => (
            <Bubble key={txt(m.id) || `i${i}`} message={m} />
          ))}
          <div ref={endRef} />
        </div>
      )}
    </Screen>
  );
}
