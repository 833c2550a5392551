/*
 * Feeds HTML strings to the component and reads back the drawn tree. Most layout is checked as a
 * flat list of paragraph texts, gathered by walking the rendered JSON; fonts, roles and links are
 * checked through queries instead. Link presses run against a replaced openURL, so no address is
 * really opened.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { ServerHtml } from '../ServerHtml';

/**
 * The part of Testing Library's JSON tree that the walk needs. An element without children has
 * null there, hence the empty-list fallbacks below.
 */
type Drawn = { type: string; children: (Drawn | string)[] | null };

/** The text of each paragraph drawn (a text not inside another), in order. */
function paragraphs(): string[] {
  // Joins nested texts, so a bold piece within a sentence does not split it.
  const read = (node: Drawn | string): string =>
    typeof node === 'string' ? node : (node.children ?? []).map(read).join('');
  const found: string[] = [];
  // Stops at the outermost Text and descends through other elements, which makes each paragraph
  // one entry. List markers such as 1. are texts of their own and so come out as separate entries.
  const walk = (node: Drawn | string) => {
    if (typeof node === 'string') return;
    if (node.type === 'Text') found.push(read(node));
    else (node.children ?? []).forEach(walk);
  };
  // Needs a single root element: a null tree would throw here, so markup without text must still
  // draw a container.
  walk(screen.toJSON() as Drawn);
  return found;
}

describe('ServerHtml', () => {
  it.each([
    [
      'paragraphs and emphasis',
      '<p>Reunião <b>amanhã</b>.</p><p>Tragam <em>os diários</em>.</p>',
      ['Reunião amanhã.', 'Tragam os diários.'],
    ],
    ['white space as a browser lays it out', '<p>\n  Duas   palavras\n</p>', ['Duas palavras']],
    ['a line break inside a paragraph', '<p>Linha um<br>linha dois</p>', ['Linha um\nlinha dois']],
    [
      'a numbered and a bulleted list',
      '<ol><li>Chamada</li><li>Notas</li></ol><ul><li>Lápis</li></ul>',
      ['1.', 'Chamada', '2.', 'Notas', '•', 'Lápis'],
    ],
    ['text outside any element', 'Só texto &amp; nada mais', ['Só texto & nada mais']],
    ['a block inside emphasis, its marks kept', '<b><p>Atenção</p></b>', ['Atenção']],
    ['nothing for markup without text', '<p> </p><script>x</script>', []],
  ])('draws %s', (_case, html, expected) => {
    render(<ServerHtml html={html} />);
    expect(paragraphs()).toEqual(expected);
  });

  it('draws bold pieces in the bold face and headings as headers', () => {
    render(<ServerHtml html="<h2>Aviso</h2><p>Leia <strong>já</strong></p>" />);
    expect(screen.getByText('já')).toHaveStyle({ fontFamily: 'Inter-Bold' });
    expect(screen.getByRole('header', { name: 'Aviso' })).toHaveStyle({ fontSize: 20 });
    expect(screen.getByText('Aviso')).toHaveStyle({ fontFamily: 'Inter-Bold' });
  });

  it('opens an allowed link on a press and leaves a refused one plain text', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(
      <ServerHtml
        html={
          '<p><a href="https://escola.example/aviso">Ver aviso</a> <a href="javascript:alert(1)">perigo</a></p>'
        }
      />,
    );
    const links = screen.getAllByRole('link');
    expect(links).toHaveLength(1);
    fireEvent.press(links[0]!);
    // Gives the press handler one microtask turn, so that a call made just after an await is
    // counted too.
    await Promise.resolve();
    expect(open).toHaveBeenCalledWith('https://escola.example/aviso');
    // The count staying at one shows that pressing the refused piece opened nothing.
    fireEvent.press(screen.getByText(/perigo/));
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });
});
