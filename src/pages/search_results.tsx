// The result sheet of a photo search: every question found with its type,
// text, picture and options, the correct ones marked; "继续搜题" goes back to
// the camera.
import { IonContent, IonIcon } from '@ionic/react';
import { IonButton, IonFooter } from '../widgets/ionic_later.ts';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { useId } from 'react';
import { config } from '../config.ts';
import type { QuestionRecord } from '../core/api_service.ts';
import { useListenable } from '../core/use_listenable.ts';
import { useSearchProvider } from '../widgets/app_state.tsx';
import { presentOverlay } from '../widgets/overlay_host.tsx';
import './search_page.css';

export const ResultTexts = {
  heading: '搜索结果：',
  again: '继续搜题',
  /** What the option marks say to a screen reader. */
  correct: '正确答案',
  wrong: '错误选项',
} as const;

const TYPE_LABELS: Record<string, string> = { '1': '（判断题）', '2': '（单选题）', '3': '（多选题）' };

/** The label of a question type code; "" for a code the app does not know. */
export function getQuestionType(qtype: string): string {
  return TYPE_LABELS[qtype] ?? '';
}

export interface OptionRow {
  letter: 'A' | 'B' | 'C' | 'D';
  text: string;
  correct: boolean;
}

/** A and B always; C and D when they have text. Correct when the letter occurs in `answer`. */
export function optionRows(q: QuestionRecord): OptionRow[] {
  const rows: OptionRow[] = [
    { letter: 'A', text: q.a, correct: false },
    { letter: 'B', text: q.b, correct: false },
  ];
  if (q.c !== '') rows.push({ letter: 'C', text: q.c, correct: false });
  if (q.d !== '') rows.push({ letter: 'D', text: q.d, correct: false });
  for (const row of rows) row.correct = q.answer.includes(row.letter);
  return rows;
}

export function QuestionBlock({ question, index }: { question: QuestionRecord; index: number }) {
  const titleId = useId();
  return (
    <article className="results__question" aria-labelledby={titleId}>
      <div className="results__title" id={titleId}>
        <span className="results__number">{`${index + 1}. `}</span>
        <span className="results__text">
          {getQuestionType(question.qtype)}
          {question.question}
        </span>
      </div>
      {question.imageurl !== '' && (
        <img className="results__picture" src={`${config.imageHost}${question.imageurl}`} alt="" />
      )}
      <ul className="results__options">
        {optionRows(question).map((row) => (
          <li
            key={row.letter}
            className={`results__option results__option--${row.correct ? 'correct' : 'wrong'}`}
            data-letter={row.letter}
          >
            <IonIcon
              icon={row.correct ? checkmarkCircle : closeCircle}
              className="results__mark"
              aria-label={row.correct ? ResultTexts.correct : ResultTexts.wrong}
            />
            <span className="results__option-text">{row.text}</span>
          </li>
        ))}
      </ul>
      <hr className="results__divider" />
    </article>
  );
}

/** The sheet's body; it reads the current result each time it is drawn. */
export function SearchResults({ close }: { close: () => void }) {
  const questions = useListenable(useSearchProvider(), (s) => s.searchResult)?.questions ?? [];
  return (
    <>
      <IonContent className="results">
        <h2 className="results__heading">{ResultTexts.heading}</h2>
        {questions.map((q, i) => (
          <QuestionBlock key={i} question={q} index={i} />
        ))}
      </IonContent>
      <IonFooter className="results__footer" data-snack-anchor>
        <IonButton expand="block" className="results__again" onClick={close}>
          {ResultTexts.again}
        </IonButton>
      </IonFooter>
    </>
  );
}

export const SearchResultsSheet = {
  /** Opens the result sheet; resolves once it is closed, however that happened. */
  show(): Promise<void> {
    return presentOverlay((close) => <SearchResults close={close} />, {
      label: ResultTexts.heading,
      // 0 lets a downward drag close it; it rests between 70 % and 85 %.
      breakpoints: [0, 0.7, 0.85],
      initialBreakpoint: 0.85,
      className: 'quzel-results-sheet',
      expandToScroll: false,
    });
  },
};
