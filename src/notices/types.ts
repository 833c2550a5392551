// A notice as `avisos/listar` sends it and the store keeps it.
export interface Notice {
  id: number | string;
  /** The subject line; may hold markup such as `<br/>`. */
  assunto: string;
  /** Shown as sent. */
  data: string;
  /** True once the web service has the read registration. */
  leitura?: boolean;
  /** The body as HTML. */
  texto: string;
  [field: string]: unknown;
}

/** A read mark waiting in its queue. */
export interface NoticeReadEntry {
  /** The notice's `id`, sent as `cod_aviso`. */
  cod_aviso: Notice['id'];
  /** The subject line, for the line that tells which notice is on its way. */
  assunto?: string;
  filaId?: string;
  [field: string]: unknown;
}
