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

export function createDesk(host: DeskHost): Desk | null {
  const button = byId<HTMLButtonElement>('executeSignalBtn');
  if (!button) return null;
  const el = {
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
  const headers = bearer(host.token);
  const executed: ExecutedSignals = executedSignals(host.customerId);
  let signal: SignalRecord = initialSignal(serviceNow());
  let placing = false;
  let hasAlertedSettled = false;
  // A failure or refusal stays readable until the desk moves to another state.
  let override: { text: string; state: DeskStateName } | null = null;
  let lastState: DeskStateName | null = null;

  const profitText = () => money(host.capital() * 0.01, 2);

  function writeSignalLines(): void {
    const instrument = signal.instrument || 'XAUUSD';
    writeText(el.date, signalDateText(signal.date));
    writeText(el.direction, `${signal.direction} ${instrument}`);
    writeOneOf(el.direction, ['buy', 'sell'], signal.direction === 'BUY' ? 'buy' : 'sell');
    writeText(el.instrument, instrument);
  }

  function writeDesk(view: DeskView): void {
    writeText(el.badge, view.badge);
    writeOneOf(el.badge, BADGE_TONES, view.tone);
    writeText(button, placing ? DESK_TEXTS.placingLabel : view.button);
    writeDisabled(button, placing || !view.enabled);
    if (override && override.state !== view.state) override = null;
    writeText(el.notice, override?.text ?? view.notice);
    writeHidden(el.box, !view.settlement);
    if (view.settlement) {
      writeText(el.timer, view.settlement.timer);
      writeStyle(el.bar, 'transform', `scaleX(${Number(view.settlement.percent) / 100})`);
      writeText(el.profit, profitText());
    }
    if (view.countdown !== undefined) writeText(el.modalCountdown, view.countdown);
  }

  function render(): void {
    const view = deskView(executed.entryFor(signal.date), serviceNow(), profitText());
    writeSignalLines();
    if (!hasAlertedSettled && settlementJustEnded(view)) {
      hasAlertedSettled = true;
      playSettlementCompleteSound();
      void confirmCredit();
    }
    lastState = view.state;
    writeDesk(view);
  }

  /**
   * Re-reads the profile until the service shows the credit just announced: the device's clock may run
   * ahead of the service's, or the answer may cross the due instant. Bounded, with back-off.
   */
  async function confirmCredit(): Promise<void> {
    for (const pause of [0, ...CREDIT_RETRY_MS]) {
      if (pause) await new Promise((resolve) => window.setTimeout(resolve, pause));
      await host.loadMe();
      if (!host.creditDue()) break;
    }
    await host.loadEarnings();
  }

  function record(day: string, time: number, direction: string): void {
    executed.record(day, { time, direction });
  }

  async function loadTodaySignal(): Promise<void> {
    try {
      const answer = await getJson(api('/api/signals/today'), { headers, cache: 'no-store' });
      if (!answer.ok) return;
      const body = asRecord(answer.data);
      if (body.id) signal = signalFromAnswer(body, serviceNow());
      const execution = asRecord(body.user_execution);
      const at = Date.parse(textField(execution, 'executed_at') ?? '');
      if (body.user_execution && Number.isFinite(at)) record(signal.date, at, signal.direction);
      render();
    } catch {
      // The next page load tries again.
    }
  }

  async function loadTrades(): Promise<void> {
    try {
      const answer = await getJson(api('/api/trades'), { headers, cache: 'no-store' });
      if (!answer.ok || !Array.isArray(answer.data)) return;
      for (const item of answer.data) {
        const trade = asRecord(item);
        const at = Date.parse(textField(trade, 'executed_at') ?? '');
        if (Number.isFinite(at)) record(dayKey(at), at, textField(trade, 'side') ?? 'BUY');
      }
      render();
    } catch {
      // The next timer run tries again.
    }
  }

  function fail(text: string): void {
    placing = false;
    override = { text, state: lastState ?? 'active' };
    render();
  }

  async function addTrade(): Promise<void> {
    if (placing || executed.entryFor(signal.date)) return;
    if (!host.accountActive()) {
      override = { text: DESK_TEXTS.notActive, state: lastState ?? 'active' };
      writeText(el.notice, DESK_TEXTS.notActive);
      return;
    }
    placing = true;
    override = null;
    render();
    const day = signal.date;
    const direction = signal.direction;
    try {
      const answer = await postJson(api('/api/signals/today/execute'), {}, { headers, cache: 'no-store' });
      if (answer.status === 409) {
        record(day, serviceNow(), direction);
        placing = false;
        await loadTrades();
        await host.loadMe();
        await host.loadEarnings();
        render();
        return;
      }
      if (!answer.ok) return fail(textField(asRecord(answer.data), 'error') ?? DESK_TEXTS.executeFailed);
      record(day, serviceNow(), direction);
      placing = false;
      addChat(
        'Account Desk',
        `Signal Executed. Today's ${direction} XAUUSD order placed. 1.00% profit (${profitText()}) settles in 30 minutes.`,
      );
      openSignalModal(direction, signal.instrument, SETTLE_DURATION);
      render();
      await host.loadMe();
      await loadTrades();
      await host.loadEarnings();
    } catch {
      fail(DESK_TEXTS.executeFailed);
    }
  }

  function openSignalModal(side = 'BUY', symbol = 'XAUUSD', remaining = SETTLE_DURATION): void {
    writeText(el.modalTrade, `${side || 'BUY'} ${symbol || 'XAUUSD'} @ Market`);
    writeText(el.modalCountdown, formatMMSS(remaining || SETTLE_DURATION));
    writeHidden(el.modal, false);
    playSignalSuccessSound();
  }

  function closeSignalModal(): void {
    writeHidden(el.modal, true);
  }

  function addChat(sender: string, text: string): HTMLElement | null {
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
  async function deliver(text: string, status: HTMLElement): Promise<void> {
    status.className = 'chat-status sending';
    status.replaceChildren(CHAT_TEXTS.sending);
    const outcome = await deliverChatMessage(host.token, text);
    status.className = `chat-status ${outcome.delivered ? 'delivered' : 'failed'}`;
    status.replaceChildren(outcome.text);
    if (!outcome.retryable) return;
    const retry = h('button', { type: 'button', className: 'chat-retry' }, CHAT_TEXTS.retry);
    retry.addEventListener('click', () => void deliver(text, status), { once: true });
    status.append(' ', retry);
  }

  async function sendChat(text: string): Promise<void> {
    const status = h('span', { className: 'chat-status' });
    addChat('You', text)?.appendChild(status);
    await deliver(text, status);
  }

  button.addEventListener('click', () => void addTrade());
  byId('signalModalClose')?.addEventListener('click', closeSignalModal);
  el.modal?.addEventListener('click', (event) => {
    if (event.target === el.modal) closeSignalModal();
  });
  const chatInput = byId<HTMLInputElement>('deskChatInput');
  byId('deskChatForm')?.addEventListener('submit', (event) => {
    event.preventDefault();
    const text = chatInput?.value.trim() ?? '';
    if (!text || !chatInput) return;
    chatInput.value = '';
    chatInput.dispatchEvent(new Event('input'));
    void sendChat(text);
  });

  return {
    render,
    loadTodaySignal,
    loadTrades,
    addTrade,
    identify: (id) => executed.identify(id),
    openSignalModal,
    closeSignalModal,
    addChat,
    sendChat,
  };
}
