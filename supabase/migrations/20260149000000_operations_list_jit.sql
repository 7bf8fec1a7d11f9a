-- The operations list's count over a product-name search carries a large estimated cost, which
-- makes PostgreSQL compile it just in time on every call: some 400 ms spent compiling a query that
-- runs in a few. The list's queries are small once planned; they run without JIT.
alter function public.fn_listar_operaciones_inventario(bigint, bigint, bigint, integer[], date, date, uuid, text, integer, integer)
  set jit = off;
