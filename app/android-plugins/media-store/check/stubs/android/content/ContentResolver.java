package android.content; import android.net.Uri; import android.database.Cursor; import android.os.*; import android.graphics.Bitmap; import android.util.Size; import java.io.*;
public abstract class ContentResolver {
 public static final String QUERY_ARG_SQL_SELECTION="a", QUERY_ARG_SQL_SELECTION_ARGS="b", QUERY_ARG_SQL_SORT_ORDER="c", QUERY_ARG_LIMIT="d", QUERY_ARG_OFFSET="e";
 public final Cursor query(Uri u, String[] p, String s, String[] a, String o){return null;}
 public final Cursor query(Uri u, String[] p, Bundle b, CancellationSignal c){return null;}
 public final InputStream openInputStream(Uri u) throws FileNotFoundException {return null;}
 public final OutputStream openOutputStream(Uri u) throws FileNotFoundException {return null;}
 public final Uri insert(Uri u, ContentValues v){return null;}
 public final int update(Uri u, ContentValues v, String w, String[] a){return 0;}
 public final int delete(Uri u, String w, String[] a){return 0;}
 public Bitmap loadThumbnail(Uri u, Size s, CancellationSignal c) throws IOException {return null;}
}