// A form of one media question, as the demo server assigns it (the browser suites and the media bench).
export function mediaForm(o: { id: number; name: string; section: string; question: string; types: string[] }) {
  const question = {
    id: 1,
    type_id: 12,
    text: { en: o.question },
    attributes: { displayLabel: true, media: { types: o.types, multiple: true } },
  };
  return {
    id: o.id,
    name: JSON.stringify({ en: o.name }),
    sections: [{ id: 1, name: { en: o.section }, rows: [{ questions: [[question]] }] }],
  };
}
