/*
 * Runs the spoken counting dialogue as a state model: it starts a recogniser when the panel is
 * shown and stops it when hidden, and turns phrases into actions for the audit screen. Phrases and
 * taps join one promise queue, so a step sees the state left by the step before it. A phrase is
 * cleaned, parsed and routed by kind, and most routes that book something end in applyQtyToGood,
 * which converts units, calls the screen and records the action that undo can take back. The
 * screen must call setContext before the panel is shown, since the search and the callbacks use
 * what it passes.
 */
import { errorMessage } from '../../api/errors';
import type { Good } from '../../audit/catalogTypes';
import { normalizeAliasPhrase } from '../../audit/aliasesStore';
import { fmtQty } from '../../audit/fmtQty';
import type { VoiceAction } from '../../audit/lines';
import type { CodeMap, VoiceAlias, VoicePack } from '../../audit/storeTypes';
import { unitFamily } from '../../audit/units';
import { Model } from '../../shell/model';
import { voiceCandidates } from '../candidates';
import type { PhraseInfo, VoiceCallbacks, VoiceSession } from '../liveListening';
import { normalizeText } from '../normalize';
import { parseVoicePhrase } from '../parseVoicePhrase';
import type { SpokenQty, UnitCode } from '../phraseTypes';
import { r3 } from '../r3';
import { engineLine, hasSpokenNumber, packLabelOf, signedQty, spokenLabel, VA } from './assistantTexts';

/**
 * A refused microphone or a failed start leads to 'error'. A fault the running session reports
 * through onError changes only the prompt and leaves the phase as it is.
 */
export type AssistantPhase = 'boot' | 'live' | 'error';

/** The speech operations the panel starts with. */
export interface AssistantSpeech {
  requestMicPermission(): Promise<boolean>;
  ensureSherpaModel(onStatus: (text: string) => void): Promise<void>;
  startVoiceSession(callbacks: VoiceCallbacks): Promise<VoiceSession>;
}

/**
 * Callers await the answer, which works for a plain value and for a promise alike.
 */
type MaybeAsync<T> = T | Promise<T>;

/** The voice aliases and packs of the audit store; either form of answer is taken. */
export interface AssistantStore {
  loadVoiceAliases(): MaybeAsync<CodeMap<VoiceAlias>>;
  saveVoiceAlias(phrase: string, goodRid: number, goodName?: string | null): MaybeAsync<void>;
  loadGoodPacks(): MaybeAsync<CodeMap<VoicePack[]>>;
  saveGoodPack(goodRid: number, pack: VoicePack): MaybeAsync<VoicePack[]>;
  activateGoodPack(goodRid: number, pack: VoicePack): MaybeAsync<VoicePack[]>;
}

export interface AssistantDeps {
  speech: AssistantSpeech;
  store: AssistantStore;
  vibrate: (ms: number) => void;
  log: (...args: unknown[]) => void;
}

export interface FeedEntry {
  /** Stable across later entries, for the view's keys. */
  id: number;
  icon: string;
  text: string;
}

export interface AssistantState {
  visible: boolean;
  phase: AssistantPhase;
  bootText: string;
  partial: string;
  prompt: string;
  candidates: Good[];
  /**
   * Quantity heard before its good was settled. The sign is kept apart in pendingSub, so «минус 2»
   * waits as 2 with pendingSub true.
   */
  pendingQty: SpokenQty | null;
  pendingSub: boolean;
  current: Good | null;
  feed: FeedEntry[];
  engineLine: string;
  helpOpen: boolean;
  /** Stored packs of the current good, its current pack first. */
  packs: VoicePack[];
}

/** Marked when the recogniser hands a phrase over, so a measurement can start there. */
export const PHRASE_MARK = 'voice-phrase';

const FEED_SIZE = 12;
const BUZZ_MS = 60;
const MINUS = '\u2212';

/** The good has a kit: a semi-finished product. */
export const hasKit = (g: Good): boolean => g.kit_rid !== null && g.kit_rid !== undefined && g.kit_rid !== 0;

/**
 * The live voice dialogue of an audit: start-up of the recogniser, the phrases it hears and
 * what they do to the dialogue, and the actions handed to the audit screen.
 */
export class VoiceAssistantModel extends Model<AssistantState> {
  private goods: readonly Good[] = [];
  private onAction: (a: VoiceAction) => void = () => {};
  private onUndo: (a: VoiceAction) => void = () => {};
  private onClose: () => void = () => {};
  /**
   * The one action that can be taken back. It is cleared by the undo itself, so a second undo in a
   * row finds nothing.
   */
  private lastAction: VoiceAction | null = null;
  /**
   * Name part of the last item phrase. A later choice is learnt as an alias for it, and wrongItem
   * searches with it again.
   */
  private lastHeard = '';
  private session: VoiceSession | null = null;
  /** Grows each time the panel shows or hides: a start or a callback of an older showing is stale. */
  private showing = 0;
  private nextFeedId = 1;
  /** Phrases run one after another: each may wait on the store, and order is what was said. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: AssistantDeps) {
    super({
      visible: false,
      phase: 'boot',
      bootText: VA.bootStart,
      partial: '',
      prompt: VA.promptStart,
      candidates: [],
      pendingQty: null,
      pendingSub: false,
      current: null,
      feed: [],
      engineLine: '',
      helpOpen: false,
      packs: [],
    });
  }

  /** The inputs of the audit screen, given at every render so callbacks see the latest ones. */
  setContext(
    goods: readonly Good[],
    onAction: (a: VoiceAction) => void,
    onUndo: (a: VoiceAction) => void,
    onClose: () => void,
  ): void {
    this.goods = goods;
    this.onAction = onAction;
    this.onUndo = onUndo;
    this.onClose = onClose;
  }

  setVisible(visible: boolean): void {
    // Without this check a repeated true would start a second session beside the first.
    if (visible === this.state.visible) return;
    this.showing++;
    if (visible) {
      this.set({ visible: true });
      void this.start(this.showing);
    } else {
      // Current good, candidates, pending quantity and feed are left in place, so the dialogue
      // goes on from there when the panel is shown again.
      this.set({ visible: false, partial: '', helpOpen: false });
      this.stopSession();
    }
  }

  dispose(): void {
    // Raising the counter makes a start still in progress stale, so it stops its own session once
    // that arrives.
    this.showing++;
    this.stopSession();
  }

  /** Resolves once every phrase heard so far has been handled. */
  idle(): Promise<void> {
    return this.queue;
  }

  showHelp(open: boolean): void {
    this.set({ helpOpen: open });
  }

  /**
   * Only tells the screen. The recogniser stops when the screen answers with setVisible(false) or
   * dispose.
   */
  close(): void {
    this.onClose();
  }

  private stopSession(): void {
    // The field is emptied before the stop is requested, so a second call cannot stop the same
    // session twice.
    const s = this.session;
    this.session = null;
    if (s) void s.stop().catch((e) => this.deps.log('voice stop failed:', errorMessage(e)));
  }

  private async start(showing: number): Promise<void> {
    // The panel may be hidden during any of the waits below, even hidden and shown again.
    // Comparing the number rather than the visible flag tells these cases apart: a start from
    // showing 1 stays stale when showing 3 is on screen.
    const live = () => showing === this.showing;
    this.set({ phase: 'boot' });
    try {
      const granted = await this.deps.speech.requestMicPermission();
      if (!live()) return;
      if (!granted) {
        this.set({ bootText: VA.noMic, phase: 'error' });
        return;
      }
      await this.deps.speech.ensureSherpaModel((text) => {
        if (live()) this.set({ bootText: text });
      });
      if (!live()) return;
      this.set({ bootText: VA.starting });
      // The search over the goods is built now, behind the spinner, not at the first phrase.
      voiceCandidates('', this.goods, 0);
      const session = await this.deps.speech.startVoiceSession(this.callbacks(live));
      if (!live()) {
        // stopSession could not reach this session because it was not stored yet, so it has to be
        // stopped here or it would keep listening behind a hidden panel.
        await session.stop().catch(() => undefined);
        return;
      }
      this.session = session;
      this.set({ phase: 'live' });
    } catch (e) {
      const message = errorMessage(e);
      this.deps.log('voice start failed:', message);
      // A stale start still logs its failure but must not put an error over a newer showing.
      if (live()) this.set({ bootText: message, phase: 'error' });
    }
  }

  private callbacks(live: () => boolean): VoiceCallbacks {
    return {
      onPhrase: (text, info) => {
        if (live()) this.phrase(text, info);
      },
      onPartial: (text) => {
        if (live()) this.set({ partial: text });
      },
      onSkipped: (text) => {
        if (!live()) return;
        // A skipped phrase counts only when there is something to apply it to, a current good or a
        // waiting quantity, and it holds a number. Otherwise it is merely displayed as passed by.
        const s = this.state;
        if ((s.current || s.pendingQty) && hasSpokenNumber(text)) this.phrase(text);
        else this.set({ partial: VA.passedBy(text) });
      },
      onListening: (state) => {
        if (!live()) return;
        // A state other than these two clears the partial line.
        const partial =
          state === 'speech' ? VA.heardSpeech : (state as string) === 'thinking' ? VA.heardThinking : '';
        this.set({ partial });
      },
      onError: (message) => {
        if (!live()) return;
        this.deps.log('voice error:', message);
        this.set({ prompt: VA.error(message) });
      },
    };
  }

  /** A finished phrase from the recogniser. */
  phrase(text: string, info?: Partial<PhraseInfo>): Promise<void> {
    performance.mark(PHRASE_MARK);
    // Phrases accepted from onSkipped come without info, so the engine line of the previous phrase
    // stays.
    if (info?.engine) this.set({ engineLine: engineLine(info.engine, info.ms) });
    return this.handlePhrase(text);
  }

  handlePhrase(text: string): Promise<void> {
    // The catch goes into the stored queue, so a phrase that fails is logged and the next one
    // still runs. The returned promise therefore resolves after a failure too.
    const run = this.queue.then(() => this.handleNow(text));
    this.queue = run.catch((e) => this.deps.log('voice phrase failed:', errorMessage(e)));
    return this.queue;
  }

  /** A tap on a candidate row. */
  tapCandidate(good: Good): Promise<void> {
    return this.enqueue(() => this.choose(good));
  }

  /** A tap on the "к текущему" row. */
  tapCurrent(): Promise<void> {
    return this.enqueue(async () => {
      if (this.state.current) await this.choose(this.state.current);
    });
  }

  /** A tap on a pack chip: that pack becomes the one pieces are converted through. */
  tapPack(pack: VoicePack): Promise<void> {
    return this.enqueue(async () => {
      // The current good is read when the step runs, not at the tap, so phrases already queued are
      // taken into account.
      const good = this.state.current;
      if (!good) return;
      const packs = await this.deps.store.activateGoodPack(good.rid, pack);
      if (this.state.current === good) this.set({ packs });
    });
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(work).catch((e) => this.deps.log('voice step failed:', errorMessage(e)));
    return this.queue;
  }

  private async handleNow(raw: string): Promise<void> {
    // The recogniser's unknown-word marker becomes a space and runs of spaces shrink to one:
    // «картофель [unk] 10 кг» is parsed as «картофель 10 кг». If nothing is left, the prompt stays
    // untouched.
    const text = raw.replaceAll('[unk]', ' ').replace(/\s+/g, ' ').trim();
    if (!text) return;
    this.set({ partial: '' });
    const p = parseVoicePhrase(text);
    if (!p) {
      this.set({ prompt: VA.notUnderstood(text) });
      return;
    }
    // Taken when this phrase's turn comes, so a «первый» said right after a name picks from the
    // list that name produced.
    const s = this.state;
    switch (p.kind) {
      case 'done':
        this.onClose();
        return;
      case 'undo':
        return this.undo();
      case 'wrongItem':
        return this.wrongItem();
      case 'pick': {
        const good = s.candidates[p.index];
        if (good) await this.choose(good);
        else this.set({ prompt: VA.noSuchOption });
        return;
      }
      case 'toCurrent':
        // The spoken form applies the waiting quantity directly and learns no alias, whereas
        // tapCurrent goes through choose, which saves the last heard name for the current good.
        if (!s.current) this.set({ prompt: VA.noCurrent });
        else if (s.pendingQty) await this.applyQtyToGood(s.current, s.pendingQty, s.pendingSub);
        else this.set({ prompt: VA.qtyFor(s.current.name) });
        return;
      case 'qty':
        // A bare quantity goes to the current good even while a candidate list is open, and
        // booking it closes that list.
        if (!s.current) this.set({ prompt: VA.nameFirst });
        else await this.applyQtyToGood(s.current, p.qty, p.sub);
        return;
      case 'item':
        return this.item(p.name, p.qty, p.sub);
    }
  }

  private undo(): void {
    const action = this.lastAction;
    if (!action) {
      this.set({ prompt: VA.nothingToUndo });
      return;
    }
    this.takeBack(action, `отменено: ${action.good.name} ${signedQty(action.qty)} ${action.good.unit ?? ''}`);
    // With no current good, a quantity said next asks for a name instead of landing on the good
    // just undone.
    this.set({ prompt: VA.undone, current: null, packs: [] });
  }

  private wrongItem(): void {
    const action = this.lastAction;
    if (!action) {
      this.set({ candidates: [], prompt: VA.sayOtherwiseOk });
      return;
    }
    // The booking is taken back before the search for others, so it is gone even when no other
    // candidate turns up.
    this.takeBack(action, `отменено: ${action.good.name}`);
    const others = this.lastHeard
      ? voiceCandidates(this.lastHeard, this.goods, 8).filter((g) => g.rid !== action.good.rid)
      : [];
    if (others.length === 0) {
      this.set({ candidates: [], prompt: VA.sayOtherwise, current: null, packs: [] });
      return;
    }
    // Rebuilds the spoken quantity from the action so the user need not repeat it. An action of -2
    // becomes qty 2 with pendingSub true, and the next choice books it as -2 on the other good.
    const pendingQty: SpokenQty = {
      qty: Math.abs(action.qty),
      unit: action.spokenUnit ?? null,
      terms: action.terms,
    };
    // The action stores null for no pack, while applyQtyToGood tests against undefined. Copying a
    // null would make it print a pack text for a pack that is not there.
    if (action.packs != null) pendingQty.packs = action.packs;
    if (action.packValue != null) pendingQty.packValue = action.packValue;
    this.set({
      candidates: others,
      pendingQty,
      pendingSub: action.qty < 0,
      prompt: VA.pickRight,
      current: null,
      packs: [],
    });
  }

  private takeBack(action: VoiceAction, text: string): void {
    // The screen reverses the action first; lastAction is dropped only after that call returns.
    this.onUndo(action);
    this.lastAction = null;
    this.buzz();
    this.addFeed('↩', text);
  }

  private async choose(good: Good): Promise<void> {
    if (this.lastHeard) {
      try {
        await this.deps.store.saveVoiceAlias(this.lastHeard, good.rid, good.name);
      } catch (e) {
        // The count matters more than the learnt phrase.
        this.deps.log('voice alias not saved:', errorMessage(e));
      }
    }
    // With a waiting quantity the choice books at once. Without one the good only becomes current
    // and the prompt asks how many.
    const { pendingQty, pendingSub } = this.state;
    if (pendingQty) {
      await this.applyQtyToGood(good, pendingQty, pendingSub);
      return;
    }
    await this.makeCurrent(good);
    this.set({ candidates: [], prompt: VA.howMany(good.name) });
  }

  private async item(name: string, qty: SpokenQty | null, sub: boolean): Promise<void> {
    this.lastHeard = name;
    const aliases = await this.deps.store.loadVoiceAliases();
    // The own-property test keeps a phrase that equals an inherited name, such as «constructor»,
    // from being taken for an alias.
    const alias = Object.hasOwn(aliases, normalizeAliasPhrase(name))
      ? aliases[normalizeAliasPhrase(name)]
      : undefined;
    // An alias whose good is not in the present list is ignored, and the ordinary search decides.
    const aliasGood = alias ? this.goods.find((g) => g.rid === alias.good_rid) : undefined;
    const found = voiceCandidates(name, this.goods, 8);
    // The learnt good goes first and is removed from the rest so it is not listed twice. If eight
    // others were found, the list would hold nine and the last is cut.
    const list = aliasGood ? [aliasGood, ...found.filter((g) => g.rid !== aliasGood.rid)].slice(0, 8) : found;
    if (list.length === 0) {
      this.set({ prompt: VA.notFound(name) });
      return;
    }
    // Sure means the alias has no rival: the search found nothing, or only that same good. One
    // other hit is enough to lose it.
    const sure = !!aliasGood && found.every((g) => g.rid === aliasGood.rid);
    const exact = sure || normalizeText(list[0].name) === normalizeText(name);
    // A quantity is booked without asking when the first name equals the spoken one, the alias is
    // sure, or there is a single candidate. A bare name is stricter: only a sure alias makes the
    // good current, and even a lone candidate is offered as a list.
    if (qty && (exact || list.length === 1)) {
      await this.applyQtyToGood(list[0], qty, sub);
    } else if (sure && aliasGood && !qty) {
      await this.makeCurrent(aliasGood);
      this.set({ candidates: [], prompt: VA.howMany(aliasGood.name) });
    } else {
      // A name without a quantity stores null here, which also drops a quantity left waiting by an
      // earlier phrase.
      this.set({
        candidates: list,
        pendingQty: qty,
        pendingSub: sub,
        prompt: qty ? VA.rememberedQty(qty.qty) : VA.pickGood,
      });
    }
  }

  async applyQtyToGood(good: Good, q: SpokenQty, sub: boolean): Promise<void> {
    const family = unitFamily(good.unit);
    // Only pieces against a weight or volume count as a mismatch; kilograms said for a good kept
    // in litres raise no warning. It stays false when either unit is unknown.
    let mismatch =
      q.unit !== null && family !== null && q.unit !== family && (q.unit === 'pcs' || family === 'pcs');
    let amount = q.qty;
    let unit: UnitCode | null = q.unit;
    let terms = q.terms;
    let packs = q.packs;
    let packValue = q.packValue;
    let shownPacks: VoicePack[] | null = null;
    const weighed = family === 'l' || family === 'kg';
    // A pack of no size is no pack: it would turn every later count of pieces into nothing.
    if (q.packValue !== undefined && q.packValue > 0 && weighed) {
      // The spoken pack is stored for later counts, in the good's own unit family when no unit was
      // said. The amount is not multiplied here: q.qty is booked as it came.
      shownPacks = await this.deps.store.saveGoodPack(good.rid, {
        value: q.packValue,
        unit: q.unit ?? family,
        label: packLabelOf(q.packWord),
      });
    } else if (q.unit === 'pcs' && weighed) {
      // Pieces of a weighed good are converted through its first stored pack. With a pack of 0.745
      // kg, «3 штуки» becomes amount 2.235, terms [2.235], packs 3 and packValue 0.745, and the
      // warning is lifted. Without a usable pack the 3 is booked unchanged and the feed line
      // carries the warning.
      const stored = (await this.deps.store.loadGoodPacks())[String(good.rid)]?.[0];
      if (stored && Number.isFinite(stored.value) && stored.value > 0) {
        amount = r3(q.qty * stored.value);
        unit = stored.unit === 'l' ? 'l' : 'kg';
        terms = [amount];
        packs = q.qty;
        packValue = stored.value;
        mismatch = false;
      }
    }
    this.buzz();
    const action: VoiceAction = {
      good,
      qty: sub ? -amount : amount,
      terms,
      spokenUnit: unit,
      packs: packs ?? null,
      packValue: packValue ?? null,
    };
    // lastAction follows the call, so if the screen's handler throws, undo still refers to the
    // action before it.
    this.onAction(action);
    this.lastAction = action;
    const packText =
      packs !== undefined && packValue !== undefined ? ` (${fmtQty(packs)} × ${fmtQty(packValue)})` : '';
    const warning = mismatch ? `  ⚠ сказано в ${spokenLabel(q.unit)}` : '';
    this.addFeed(
      sub ? MINUS : '✓',
      `${good.name} ${sub ? MINUS : '+'}${fmtQty(amount)} ${good.unit ?? ''}${packText}${warning}`,
    );
    // The save already returned the pack list, so the store need not be read again.
    if (shownPacks) this.set({ current: good, packs: shownPacks });
    else await this.makeCurrent(good);
    this.set({ candidates: [], pendingQty: null, pendingSub: false, prompt: VA.listening });
  }

  /** The good becomes current; its stored packs are read again when it is another good. */
  private async makeCurrent(good: Good): Promise<void> {
    if (this.state.current?.rid === good.rid) {
      this.set({ current: good });
      return;
    }
    // Packs are emptied before the read, so the former good's chips are not shown under the new
    // name while the store answers.
    this.set({ current: good, packs: [] });
    const packs = (await this.deps.store.loadGoodPacks())[String(good.rid)] ?? [];
    // The read may finish after another good has become current; its packs are then discarded.
    if (this.state.current === good) this.set({ packs });
  }

  private addFeed(icon: string, text: string): void {
    const entry = { id: this.nextFeedId++, icon, text };
    // Newest entry first. The thirteenth pushes out the oldest, and ids keep growing so they are
    // not reused.
    this.set({ feed: [entry, ...this.state.feed].slice(0, FEED_SIZE) });
  }

  private buzz(): void {
    try {
      this.deps.vibrate(BUZZ_MS);
    } catch {
      // Not every phone vibrates.
    }
  }
}
