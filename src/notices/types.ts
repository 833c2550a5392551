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
