// The staff reads' thread, ended by a query that names crash_now before it answers, as running out of memory would end it.
// Modules run in the order they are imported: the query reaches the listener that ends the thread first.
import './crash_on_query';
import '../../server/db/sqlite_read_worker';
