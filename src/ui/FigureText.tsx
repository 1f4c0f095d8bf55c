import { figureRuns } from './figureText';

/** A text whose figures keep their units on their line ("Noch 587,5 h" never ends a line with "587,5"). */
export function FigureText({ text }: { text: string }) {
  return (
    <>
      {figureRuns(text).map((run, index) =>
        run.whole ? (
          <span key={index} className="karvelo-nowrap">
            {run.text}
          </span>
        ) : (
          run.text
        ),
      )}
    </>
  );
}
