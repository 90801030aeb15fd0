// The dashboard's daily signal desk: the day's signal, the execute button, the settlement countdown,
// the confirmation pop-up and the desk chat, whose customer messages go to the support inbox. The page
// supplies the session and the profile.
import { CHAT_TEXTS, deliverChatMessage } from './desk-chat';
import { byId, h } from './dom';
import { type ExecutedSignals, executedSignals } from './executed-signals';
import { writeDisabled, writeHidden, writeOneOf, writeStyle, writeText } from './live-dom';
import { money } from './money';
import { api } from './page-config';
import { asRecord, bearer, getJson, postJson, textField } from './request';
import { serviceNow } from './service-clock';
import {
  DESK_TEXTS,
  type DeskStateName,
  type DeskView,
  dayKey,
  deskView,
  formatMMSS,
  initialSignal,
  SETTLE_DURATION,
  SETTLE_MINUTES,
  type SignalRecord,
  settlementJustEnded,
  signalDateText,
  signalFromAnswer,
} from './signal-desk';
import type { CustomerId } from './storage';
import { playSettlementCompleteSound, playSignalSuccessSound } from './tones';

interface DeskHost {
  token: string;
  customerId: CustomerId;
  /** The package capital the day's 1% is drawn from. */
  capital(): number;
  accountActive(): boolean;
  /** Reloads the profile (balances, growth, the customer's id). */
  loadMe(): Promise<void>;
  /** The profile last read still waits for a trade's credit. */
  creditDue(): boolean;
  /** Reloads the earnings ledger, where the day's trade and its profit show. */
  loadEarnings(): Promise<void>;
}

/** Pauses between re-reads of a credit the service has not shown yet. */
const CREDIT_RETRY_MS = [1000, 2000, 4000, 8000, 16000];

const BADGE_TONES = ['closed', 'plain', 'settling', 'completed'] as const;

export interface Desk {
  /**
   * The desk starts no timer of its own: the page has to call this repeatedly for the countdown to
   * move and for the end of the settlement to be noticed.
   */
  render(): void;
  loadTodaySignal(): Promise<void>;
  loadTrades(): Promise<void>;
  addTrade(): Promise<void>;
  /** The profile named the signed-in customer: keep the executed days under that id. */
  identify(customerId: CustomerId): void;
  openSignalModal(side?: string, symbol?: string, remaining?: number): void;
  closeSignalModal(): void;
  /** Appends a row; the desk's own rows stay on the page. */
  addChat(sender: string, text: string): HTMLElement | null;
  /** The customer's message: a row from "You" that follows its delivery to the support inbox. */
  sendChat(text: string): Promise<void>;
}

/** What the desk's steps share: the page's host, the desk's elements and the state of the day. */
interface DeskContext {
  host: DeskHost;
  button: HTMLButtonElement;
  el: ReturnType<typeof deskElements>;
  headers: Record<string, string>;
  executed: ExecutedSignals;
  signal: SignalRecord;
  placing: boolean;
  hasAlertedSettled: boolean;
  /** A failure or refusal stays readable until the desk moves to another state. */
  override: { text: string; state: DeskStateName } | null;
  lastState: DeskStateName | null;
}

function deskElements() {
  return {
    badge: byId('signalStatusBadge'),
    date: byId('signalDateLine'),
    direction: byId('signalDirectionLine'),
    instrument: byId('signalInstrument'),
    notice: byId('signalNotice'),
    box: byId('settlementBox'),
    timer: byId('settlementTimer'),
    bar: byId('settlementBar'),
    profit: byId('settlementProfit'),
    modal: byId('signalModal'),
    modalTrade: byId('signalModalTrade'),
    modalCountdown: byId('signalModalCountdown'),
    chatList: byId('deskChatList'),
    chatEmpty: byId('deskChatEmpty'),
  };
}

const profitText = (desk: DeskContext) => money(desk.host.capital() * 0.01, 2);

function writeSignalLines({ el, signal }: DeskContext): void {
  const instrument = signal.instrument || 'XAUUSD';
  writeText(el.date, signalDateText(signal.date));
  writeText(el.direction, `${signal.direction} ${instrument}`);
  writeOneOf(el.direction, ['buy', 'sell'], signal.direction === 'BUY' ? 'buy' : 'sell');
  writeText(el.instrument, instrument);
}

function writeDesk(desk: DeskContext, view: DeskView): void {
  const { el, button } = desk;
  writeText(el.badge, view.badge);
  writeOneOf(el.badge, BADGE_TONES, view.tone);
  writeText(button, desk.placing ? DESK_TEXTS.placingLabel : view.button);
  writeDisabled(button, desk.placing || !view.enabled);
  if (desk.override && desk.override.state !== view.state) desk.override = null;
  writeText(el.notice, desk.override?.text ?? view.notice);
  writeHidden(el.box, !view.settlement);
  if (view.settlement) {
    writeText(el.timer, view.settlement.timer);
    writeStyle(el.bar, 'transform', `scaleX(${Number(view.settlement.percent) / 100})`);
    writeText(el.profit, profitText(desk));
  }
  if (view.countdown !== undefined) writeText(el.modalCountdown, view.countdown);
}

function render(desk: DeskContext): void {
  const view = deskView(desk.executed.entryFor(desk.signal.date), serviceNow(), profitText(desk));
  writeSignalLines(desk);
  if (!desk.hasAlertedSettled && settlementJustEnded(view)) {
    desk.hasAlertedSettled = true;
    playSettlementCompleteSound();
    void confirmCredit(desk.host);
  }
  desk.lastState = view.state;
  writeDesk(desk, view);
}

/**
 * Re-reads the profile until the service shows the credit just announced: the device's clock may run
 * ahead of the service's, or the answer may cross the due instant. Bounded, with back-off.
 */
async function confirmCredit(host: DeskHost): Promise<void> {
  for (const pause of [0, ...CREDIT_RETRY_MS]) {
    if (pause) await new Promise((resolve) => window.setTimeout(resolve, pause));
    await host.loadMe();
    if (!host.creditDue()) break;
  }
  await host.loadEarnings();
}

function record(desk: DeskContext, day: string, time: number, direction: string): void {
  desk.executed.record(day, { time, direction });
}

async function loadTodaySignal(desk: DeskContext): Promise<void> {
  try {
    const answer = await getJson(api('/api/signals/today'), { headers: desk.headers, cache: 'no-store' });
    if (!answer.ok) return;
    const body = asRecord(answer.data);
    if (body.id) desk.signal = signalFromAnswer(body, serviceNow());
    const execution = asRecord(body.user_execution);
    const at = Date.parse(textField(execution, 'executed_at') ?? '');
    if (body.user_execution && Number.isFinite(at)) record(desk, desk.signal.date, at, desk.signal.direction);
    render(desk);
  } catch {
    // The next page load tries again.
  }
}

async function loadTrades(desk: DeskContext): Promise<void> {
  try {
    const answer = await getJson(api('/api/trades'), { headers: desk.headers, cache: 'no-store' });
    if (!answer.ok || !Array.isArray(answer.data)) return;
    for (const item of answer.data) {
      const trade = asRecord(item);
      const at = Date.parse(textField(trade, 'executed_at') ?? '');
      if (Number.isFinite(at)) record(desk, dayKey(at), at, textField(trade, 'side') ?? 'BUY');
    }
    render(desk);
  } catch {
    // The next timer run tries again.
  }
}

function fail(desk: DeskContext, text: string): void {
  desk.placing = false;
  desk.override = { text, state: desk.lastState ?? 'active' };
  render(desk);
}

/** The day's click: refused before sending when the account is not active or the day is done. */
async function addTrade(desk: DeskContext): Promise<void> {
  const { host } = desk;
  if (desk.placing || desk.executed.entryFor(desk.signal.date)) return;
  if (!host.accountActive()) {
    desk.override = { text: DESK_TEXTS.notActive, state: desk.lastState ?? 'active' };
    writeText(desk.el.notice, DESK_TEXTS.notActive);
    return;
  }
  desk.placing = true;
  desk.override = null;
  render(desk);
  const { date: day, direction } = desk.signal;
  try {
    const answer = await postJson(
      api('/api/signals/today/execute'),
      {},
      { headers: desk.headers, cache: 'no-store' },
    );
    if (answer.status === 409) return await takeExecutedElsewhere(desk, day, direction);
    if (!answer.ok) return fail(desk, textField(asRecord(answer.data), 'error') ?? DESK_TEXTS.executeFailed);
    record(desk, day, serviceNow(), direction);
    desk.placing = false;
    addChat(
      desk.el,
      'Account Desk',
      `Signal Executed. Today's ${direction} XAUUSD order placed. 1.00% profit (${profitText(desk)}) settles in ${SETTLE_MINUTES} minutes.`,
    );
    openSignalModal(desk, direction, desk.signal.instrument, SETTLE_DURATION);
    render(desk);
    await host.loadMe();
    await loadTrades(desk);
    await host.loadEarnings();
  } catch {
    fail(desk, DESK_TEXTS.executeFailed);
  }
}

/** The service already holds the day's click (another device): the desk shows it as done. */
async function takeExecutedElsewhere(desk: DeskContext, day: string, direction: string): Promise<void> {
  record(desk, day, serviceNow(), direction);
  desk.placing = false;
  await loadTrades(desk);
  await desk.host.loadMe();
  await desk.host.loadEarnings();
  render(desk);
}

function openSignalModal(
  desk: DeskContext,
  side = 'BUY',
  symbol = 'XAUUSD',
  remaining = SETTLE_DURATION,
): void {
  const { el } = desk;
  writeText(el.modalTrade, `${side || 'BUY'} ${symbol || 'XAUUSD'} @ Market`);
  writeText(el.modalCountdown, formatMMSS(remaining || SETTLE_DURATION));
  writeHidden(el.modal, false);
  playSignalSuccessSound();
}

function addChat(el: DeskContext['el'], sender: string, text: string): HTMLElement | null {
  if (!el.chatList) return null;
  const fromClient = sender === 'You';
  const row = h(
    'div',
    { className: `chat-row ${fromClient ? 'from-client' : 'from-desk'}` },
    h('span', { className: 'chat-sender' }, sender),
    text,
  );
  writeHidden(el.chatEmpty, true);
  el.chatList.appendChild(row);
  el.chatList.scrollTop = el.chatList.scrollHeight;
  return row;
}

/** Delivers a message; a failed one keeps its row and offers to send it again. */
async function deliver(token: string, text: string, status: HTMLElement): Promise<void> {
  status.className = 'chat-status sending';
  status.replaceChildren(CHAT_TEXTS.sending);
  const outcome = await deliverChatMessage(token, text);
  status.className = `chat-status ${outcome.delivered ? 'delivered' : 'failed'}`;
  status.replaceChildren(outcome.text);
  if (!outcome.retryable) return;
  const retry = h('button', { type: 'button', className: 'chat-retry' }, CHAT_TEXTS.retry);
  retry.addEventListener('click', () => void deliver(token, text, status), { once: true });
  status.append(' ', retry);
}

async function sendChat(desk: DeskContext, text: string): Promise<void> {
  const status = h('span', { className: 'chat-status' });
  addChat(desk.el, 'You', text)?.appendChild(status);
  await deliver(desk.host.token, text, status);
}

function wireDesk(desk: DeskContext): void {
  const { el } = desk;
  desk.button.addEventListener('click', () => void addTrade(desk));
  const close = () => writeHidden(el.modal, true);
  byId('signalModalClose')?.addEventListener('click', close);
  el.modal?.addEventListener('click', (event) => {
    if (event.target === el.modal) close();
  });
  const chatInput = byId<HTMLInputElement>('deskChatInput');
  byId('deskChatForm')?.addEventListener('submit', (event) => {
    event.preventDefault();
    const text = chatInput?.value.trim() ?? '';
    if (!text || !chatInput) return;
    chatInput.value = '';
    chatInput.dispatchEvent(new Event('input'));
    void sendChat(desk, text);
  });
}

export function createDesk(host: DeskHost): Desk | null {
  const button = byId<HTMLButtonElement>('executeSignalBtn');
  if (!button) return null;
  const desk: DeskContext = {
    host,
    button,
    el: deskElements(),
    headers: bearer(host.token),
    executed: executedSignals(host.customerId),
    signal: initialSignal(serviceNow()),
    placing: false,
    hasAlertedSettled: false,
    override: null,
    lastState: null,
  };
  wireDesk(desk);
  return {
    render: () => render(desk),
    loadTodaySignal: () => loadTodaySignal(desk),
    loadTrades: () => loadTrades(desk),
    addTrade: () => addTrade(desk),
    identify: (id) => desk.executed.identify(id),
    openSignalModal: (side, symbol, remaining) => openSignalModal(desk, side, symbol, remaining),
    closeSignalModal: () => writeHidden(desk.el.modal, true),
    addChat: (sender, text) => addChat(desk.el, sender, text),
    sendChat: (text) => sendChat(desk, text),
  };
}
