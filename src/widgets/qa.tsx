// The list of frequently asked questions of one help topic, as cards that open
// to show the answer. It shows the cached items at once, then the server's.
import { IonSpinner } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import type { ApiService } from '../core/api_service.ts';
import { isJsonObject, parseJson, type JsonValue } from '../core/json.ts';
import { debug } from '../core/logger.ts';
import type { PreferenceStore } from '../core/preference_store.ts';
import { StorageKeys } from '../core/storage_service.ts';
import { InlineIcon } from './inline_icon.tsx';
import { useServices } from './services.tsx';
import './widgets.css';

export const QATexts = { loading: '加载中...' } as const;

/** One question and its answer, with the help topics it belongs to. */
export class QAItem {
  constructor(
    readonly problem: string,
    readonly answer: string,
    /** In practice texts such as "app", "camera", "common", "recharge". */
    readonly type: readonly JsonValue[],
  ) {}

  /**
   * Reads one entry; absent (or null) fields take their empty value. A field
   * of the wrong kind throws, so one bad entry fails the whole list.
   */
  static fromJson(value: JsonValue): QAItem {
    if (!isJsonObject(value)) throw new TypeError('FAQ entry is not an object');
    const text = (key: 'problem' | 'answer'): string => {
      const field = value[key];
      if (field === undefined || field === null) return '';
      if (typeof field !== 'string') throw new TypeError(`FAQ entry ${key} is not text`);
      return field;
    };
    const type = value.type;
    if (type !== undefined && type !== null && !Array.isArray(type)) {
      throw new TypeError('FAQ entry type is not a list');
    }
    return new QAItem(text('problem'), text('answer'), type ?? []);
  }

  /** The cached form; the topics are kept so a cached list shows only its own. */
  toJson(): { problem: string; answer: string; type: JsonValue[] } {
    return { problem: this.problem, answer: this.answer, type: [...this.type] };
  }

  belongsTo(helpType: string): boolean {
    return this.type.some((t) => t === helpType);
  }
}

/** One open-flag per item: all when `expandAll`, else only the first. */
export function openFlags(count: number, expandAll: boolean): boolean[] {
  return Array.from({ length: count }, (_, i) => expandAll || i === 0);
}

/** The cached items, or undefined when the text is no array of valid entries. */
export function readCache(text: string): QAItem[] | undefined {
  try {
    const value = parseJson(text);
    return Array.isArray(value) ? value.map(QAItem.fromJson) : undefined;
  } catch {
    return undefined;
  }
}

export interface QAListProps {
  /** The topic whose items are shown once the server has answered. */
  helpType: string;
  /** Open every card at first; otherwise only the first. */
  expandAll: boolean;
  /** The API client, obtained at each request; tests hand in their own. */
  api?: () => ApiService;
  /** The preference store holding the cache; tests hand in their own. */
  store?: () => Promise<PreferenceStore>;
}

interface QAState {
  items: QAItem[];
  isLoading: boolean;
  loadFailed: boolean;
  expandedFlags: boolean[];
}

const START: QAState = { items: [], isLoading: true, loadFailed: false, expandedFlags: [] };

export function QAList({ helpType, expandAll, api: apiOption, store: storeOption }: QAListProps) {
  const shared = useServices();
  const api = apiOption ?? shared.api;
  const store = storeOption ?? shared.store;
  const [state, setState] = useState<QAState>(START);
  // The collaborators are read when loading starts; new function objects on
  // each redraw of the caller must not start a new load.
  const services = useRef({ api, store });
  useEffect(() => {
    services.current = { api, store };
  });

  useEffect(() => {
    let shown = true;
    const { api: obtainApi, store: openStore } = services.current;

    const withItems = (items: QAItem[]): Pick<QAState, 'items' | 'expandedFlags'> => ({
      items,
      expandedFlags: openFlags(items.length, expandAll),
    });

    const _loadCache = async () => {
      let text: string | undefined;
      try {
        text = (await openStore()).getString(StorageKeys.qaCache);
      } catch (error) {
        debug('QAList cache read failed: ', String(error));
      }
      if (!shown) return;
      if (text === undefined) {
        setState((s) => ({ ...s, items: [], expandedFlags: [] }));
        return;
      }
      // A broken cache is ignored: the list starts empty and waits for the server.
      const cached = readCache(text);
      if (!cached) {
        setState((s) => ({ ...s, ...withItems([]), isLoading: false }));
        return;
      }
      // Filtered as the fetched items are; nothing of this topic cached is as good as no cache.
      const mine = cached.filter((item) => item.belongsTo(helpType));
      if (mine.length === 0) {
        setState((s) => ({ ...s, items: [], expandedFlags: [] }));
        return;
      }
      setState((s) => ({ ...s, ...withItems(mine), isLoading: false }));
    };

    const failed = () => {
      if (shown) setState((s) => ({ ...s, loadFailed: true, isLoading: false }));
    };

    const _fetchFromApi = async () => {
      try {
        const answer = await obtainApi().getAppConfig();
        const helps = answer?.helps;
        if (!helps) {
          failed();
          return;
        }
        const all = helps.map(QAItem.fromJson);
        if (shown) {
          const mine = all.filter((item) => item.belongsTo(helpType));
          setState({ ...withItems(mine), isLoading: false, loadFailed: false });
        }
        // The cache serves every topic, so it keeps every item.
        const cache = await openStore();
        await cache.setString(StorageKeys.qaCache, JSON.stringify(all.map((item) => item.toJson())));
      } catch (error) {
        debug('QAList fetch failed: ', String(error));
        failed();
      }
    };

    const _loadCacheAndFetch = async () => {
      await _loadCache();
      if (shown) void _fetchFromApi();
    };

    void _loadCacheAndFetch();
    return () => {
      shown = false;
    };
  }, [helpType, expandAll]);

  const toggle = (index: number) =>
    setState((s) => ({
      ...s,
      expandedFlags: s.expandedFlags.map((open, i) => (i === index ? !open : open)),
    }));

  if (state.isLoading && state.items.length === 0) {
    return (
      <div className="quzel-qa__loading">
        <IonSpinner aria-hidden="true" />
        <span>{QATexts.loading}</span>
      </div>
    );
  }
  if (state.loadFailed && state.items.length === 0) return null;
  return (
    <div className="quzel-qa">
      {state.items.map((item, i) => (
        <QACard key={i} item={item} open={state.expandedFlags[i] ?? false} onToggle={() => toggle(i)} />
      ))}
    </div>
  );
}

function QACard({ item, open, onToggle }: { item: QAItem; open: boolean; onToggle: () => void }) {
  const answerId = useId();
  const questionId = useId();
  return (
    <div className={`quzel-qa__card${open ? ' quzel-qa__card--open' : ''}`}>
      <button
        type="button"
        id={questionId}
        className="quzel-qa__head"
        aria-expanded={open}
        aria-controls={answerId}
        onClick={onToggle}
      >
        <span className="quzel-qa__problem">{item.problem}</span>
        <InlineIcon className="quzel-qa__arrow" icon={chevronDown} />
      </button>
      {open && (
        <div id={answerId} className="quzel-qa__answer" role="region" aria-labelledby={questionId}>
          {item.answer}
        </div>
      )}
    </div>
  );
}
