// The photo search: text recognition on the device, the search request, the
// last answer that found questions, and the new credit balance it reports.
import { platform, type RecognizerLoadProgress, type TextRecognizer } from '../../platform/index.ts';
import { ApiService, type SearchAnswer } from '../api_service.ts';
import { ChangeNotifier } from '../change_notifier.ts';
import type { JsonObject } from '../json.ts';
import { debug } from '../logger.ts';

/** The part of the session the search updates. */
export interface CreditSink {
  updateUserInfoLocal(changes: JsonObject): Promise<void>;
}

export interface SearchProviderDeps {
  api?: ApiService;
  recognizer?: TextRecognizer;
}

export class SearchProvider extends ChangeNotifier {
  private readonly apiService: ApiService;
  private _searchResult: SearchAnswer | undefined;
  private _isLoading = false;
  private _recognizerLoad: RecognizerLoadProgress | undefined;
  private readonly textRecognizer: TextRecognizer;

  constructor(deps: SearchProviderDeps = {}) {
    super();
    this.apiService = deps.api ?? ApiService.obtain();
    this.textRecognizer = deps.recognizer ?? platform().textRecognizer();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** How far the recogniser's files have come while a search waits for them to load; absent otherwise. */
  get recognizerLoad(): RecognizerLoadProgress | undefined {
    return this._recognizerLoad;
  }

  /** The last answer that held questions; absent while a search runs. */
  get searchResult(): SearchAnswer | undefined {
    return this._searchResult;
  }

  async initialize(): Promise<void> {
    this._searchResult = undefined;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** true when the server found at least one question for the picture. */
  async searchQuestion(imagePath: string, session: CreditSink): Promise<boolean> {
    this._isLoading = true;
    this._searchResult = undefined;
    this.notifyListeners();

    let found: boolean;
    try {
      found = await this.search(imagePath, session);
    } catch (error) {
      debug('searchQuestion failed: ', String(error));
      found = false;
    }

    this._isLoading = false;
    this._recognizerLoad = undefined;
    this.notifyListeners();
    return found;
  }

  private async search(imagePath: string, session: CreditSink): Promise<boolean> {
    const text = await this.textRecognizer.recognize(imagePath, (progress) => {
      this._recognizerLoad = progress;
      this.notifyListeners();
    });
    if (this._recognizerLoad) {
      this._recognizerLoad = undefined;
      this.notifyListeners();
    }
    if (!text) return false;

    const lines = text.split('\n');
    const answer = await this.apiService.searchQuestion(JSON.stringify(lines));
    // A refused answer is no result, whatever it holds.
    if (!answer?.envelope.ok) return false;
    if (!answer.questions) throw new Error('search answer without data.lists');
    if (answer.questions.length === 0) return false;

    this._searchResult = answer;
    if (answer.userNumber !== undefined) {
      void session.updateUserInfoLocal({ number: answer.userNumber });
    }
    this.notifyListeners();
    return true;
  }
}
