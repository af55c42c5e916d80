import DOMPurify from 'dompurify';
import { useMemo } from 'react';
import { useModel } from '../../ui/useModel';
import { type QuestionViewProps } from '../QuestionBaseView';
import { DISABLED_BRANCH_COLOR } from '../model';
import type { TextBlockQuestion } from './TextBlockQuestion';

const ALLOWED_TAGS = [
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'p',
  'br',
  'div',
  'span',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'small',
  'sub',
  'sup',
  'hr',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
];
const ALLOWED_ATTR = ['href', 'title', 'colspan', 'rowspan'];

let purifier: ReturnType<typeof DOMPurify> | null = null;

function formPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const href = node.getAttribute('href') ?? '';
      if (!/^https?:\/\//i.test(href)) node.removeAttribute('href');
      else {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    }
  });
  return purifier;
}

/**
 * Chromium reports a policy violation for every inline handler it merely parses (nothing runs, but
 * the report is noise that hides real ones), so handler attributes are renamed to data attributes
 * before the sanitiser parses the text; the sanitiser then drops them with every other data attribute.
 */
function renameHandlers(html: string): string {
  return html.replace(/<[^>]+>/g, (tag) => tag.replace(/([\s/"'])on[a-z]+(\s*=)/gi, '$1data-velmar-dropped$2'));
}

/** Form HTML from the server: an allow-list of plain markup; links only to http(s), opened outside. */
export function sanitizeFormHtml(html: string): string {
  return formPurifier().sanitize(renameHandlers(html), { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false });
}

export function TextBlockQuestionView({ model }: QuestionViewProps<TextBlockQuestion>) {
  useModel(model);
  const html = useMemo(() => sanitizeFormHtml(model.html), [model.html]);
  return (
    <div
      className="velmar-question velmar-text-block"
      data-question={model.id}
      data-testid={`question-${model.id}`}
      style={{ background: model.enableQuestionBranch ? '#fff' : DISABLED_BRANCH_COLOR }}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
