import { useEffect, useRef, useState } from 'react';

import { showAlert } from '../../platform/alert';
import { ContentModal } from '../../ui/ContentModal';
import { markupToEditText } from '../../util';
import type { Content } from '../types';

import { registerEditedContent } from './contentActions';
import { ContentCard } from './ContentCard';

export const EDIT_TITLE = 'Editar Conteúdo';

interface ContentCardListProps {
  content: Content;
  /** Removes the content (asked and confirmed here). */
  onDelete: (content: Content) => void;
  /** The content was edited: the list is read again. */
  onEdited: () => void;
}

/** One content's card with its edit dialog. */
export function ContentCardList({ content, onDelete, onEdited }: ContentCardListProps) {
  const [editText, setEditText] = useState('');
  // The text the dialog opens with; what is typed goes to editText.
  const [openingText, setOpeningText] = useState('');
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Offline too: the removal waits in the outbox like every other change.
  const canDelete = true;

  const pressDelete = async () => {
    const answer = await showAlert('Excluir Conteúdo', 'Deseja excluir o conteúdo?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Sim' },
    ]);
    if (answer === 'Sim') onDelete(content);
  };

  const openEdit = () => {
    const text = markupToEditText(typeof content.conteudo === 'string' ? content.conteudo : '');
    setOpeningText(text);
    setEditText(text);
    setEditing(true);
  };

  const cancelEdit = () => {
    if (savingNow.current) return;
    setEditText('');
    setEditing(false);
  };

  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    const failed = await registerEditedContent(content, editText);
    savingNow.current = false;
    if (!mounted.current) return;
    setSaving(false);
    if (failed) {
      // The dialog stays open with the text, so that nothing typed is lost.
      void showAlert('Não foi possível atualizar conteúdo', 'Verifique sua conexão com a internet');
      return;
    }
    setEditing(false);
    setEditText('');
    onEdited();
  };

  return (
    <>
      <ContentCard
        content={content}
        canDelete={canDelete}
        onPressDelete={() => void pressDelete()}
        onPressEdit={openEdit}
      />
      <ContentModal
        visible={editing}
        title={EDIT_TITLE}
        editItem={openingText}
        onChangeTextFunc={setEditText}
        onPressCancelFunc={cancelEdit}
        onRequestClose={cancelEdit}
        onPressRegisterContent={() => void save()}
        loadRegisterBtn={saving}
      />
    </>
  );
}
