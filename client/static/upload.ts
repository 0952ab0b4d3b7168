// filled by the picture upload and receipt printing helpers
export {}
