/*
 * Renders the content dialog with mock callbacks and drives it through its text field and buttons
 * in four states: blocked, one-line, multi-line and saving. Each test builds its props first and
 * keeps the object, so that the same mocks can be inspected after the events and passed again on a
 * rerender. Text and presses go in through Testing Library events; what is checked is the drawn
 * text, the props of the field and the calls that reach the callbacks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ContentModal } from '../ContentModal';
import type { ContentModalProps } from '../ContentModal';
import { Button_ID, TextInput_ID } from '../testIds';

// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
}));

/**
 * Each call makes new mocks, so call counts start at zero in each test. The overrides are spread
 * last and therefore win over the defaults.
 */
function props(overrides: Partial<ContentModalProps> = {}): ContentModalProps {
  return {
    visible: true,
    title: 'Editar Conteúdo',
    onChangeTextFunc: jest.fn(),
    onPressCancelFunc: jest.fn(),
    onPressRegisterContent: jest.fn(),
    onRequestClose: jest.fn(),
    ...overrides,
  };
}

describe('ContentModal', () => {
  it('when blocked, shows the text read-only with only "Fechar"', () => {
    const given = props({ blocked: true, editItem: 'Frações equivalentes' });
    render(<ContentModal {...given} />);

    const input = screen.getByTestId(TextInput_ID.FIELD_INPUT);
    expect(input).toHaveDisplayValue('Frações equivalentes');
    expect(input).toHaveProp('editable', false);
    // Testing Library does not deliver a text change to an input whose editable prop is false, so
    // this result rests on the prop checked just above.
    fireEvent.changeText(input, 'outro texto');
    expect(given.onChangeTextFunc).not.toHaveBeenCalled();

    expect(screen.queryByText('Salvar')).toBeNull();
    expect(screen.queryByText('Cancelar')).toBeNull();
    fireEvent.press(screen.getByText('Fechar'));
    expect(given.onPressCancelFunc).toHaveBeenCalledTimes(1);
  });

  it('in one-line mode takes a single line with its placeholder and saves', () => {
    const given = props({
      title: 'Nova Avaliação',
      oneLineInput: true,
      placeholder: 'Digite o nome da Avaliação...',
    });
    render(<ContentModal {...given} />);

    const input = screen.getByPlaceholderText('Digite o nome da Avaliação...');
    // Passes both when multiline is false and when it is left unset.
    expect(input).not.toHaveProp('multiline', true);
    fireEvent.changeText(input, 'Prova 1');
    expect(given.onChangeTextFunc).toHaveBeenLastCalledWith('Prova 1');
    expect(input).toHaveDisplayValue('Prova 1');

    fireEvent.press(screen.getByText('Salvar'));
    expect(given.onPressRegisterContent).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Cancelar'));
    expect(given.onPressCancelFunc).toHaveBeenCalledTimes(1);
  });

  it('in multi-line mode uses the "..." placeholder and starts empty at each opening without a text', () => {
    const given = props({ title: 'Adicionar Conteúdo' });
    const { rerender } = render(<ContentModal {...given} />);

    const input = screen.getByPlaceholderText('...');
    expect(input).toHaveProp('multiline', true);
    fireEvent.changeText(input, 'rascunho');

    // Hiding and showing again through rerender keeps the same component instance, so a draft held
    // in its state would survive unless it is cleared. A fresh render would not show that.
    rerender(<ContentModal {...given} visible={false} />);
    rerender(<ContentModal {...given} visible />);
    expect(screen.getByPlaceholderText('...')).toHaveDisplayValue('');
  });

  it('shows a spinner in place of "Salvar" while saving and ignores presses until it ends', () => {
    const given = props({ loadRegisterBtn: true });
    const { rerender } = render(<ContentModal {...given} />);

    expect(screen.queryByText('Salvar')).toBeNull();
    const save = screen.getByTestId(Button_ID.BUTTON_SECONDARY);
    expect(save).toBeBusy();
    expect(save).toBeDisabled();
    // Two presses stand for a double tap during a save. The count of one after the flag drops also
    // shows that neither press was kept and delivered later.
    fireEvent.press(save);
    fireEvent.press(save);
    expect(given.onPressRegisterContent).not.toHaveBeenCalled();

    rerender(<ContentModal {...given} loadRegisterBtn={false} />);
    fireEvent.press(screen.getByText('Salvar'));
    expect(given.onPressRegisterContent).toHaveBeenCalledTimes(1);
  });

  it('names its text field by the title for screen readers', () => {
    render(<ContentModal {...props({ title: 'Adicionar Conteúdo' })} />);
    // The dialog bears the title too; the field is the one text box named by it.
    expect(screen.getByTestId(TextInput_ID.FIELD_INPUT).props.accessibilityLabel).toBe('Adicionar Conteúdo');
  });
});
