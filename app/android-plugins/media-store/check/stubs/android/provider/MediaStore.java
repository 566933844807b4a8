package android.provider; import android.net.Uri; import android.content.ContentResolver; import android.graphics.*;
public final class MediaStore { public static final String VOLUME_EXTERNAL_PRIMARY="external_primary";
 public interface MediaColumns { String WIDTH="width", HEIGHT="height", DATE_ADDED="date_added", DATE_MODIFIED="date_modified", DISPLAY_NAME="_display_name", MIME_TYPE="mime_type", RELATIVE_PATH="relative_path", IS_PENDING="is_pending"; }
 public static final class Files { public static Uri getContentUri(String v){return null;} public interface FileColumns extends MediaColumns { String _ID="_id", MEDIA_TYPE="media_type"; int MEDIA_TYPE_IMAGE=1, MEDIA_TYPE_VIDEO=3; } }
 public static final class Images { public static final class Media { public static final Uri EXTERNAL_CONTENT_URI=null; public static Uri getContentUri(String v){return null;} } }
 public static final class Video { public static final class Media { public static final Uri EXTERNAL_CONTENT_URI=null; }
   public static class Thumbnails { public static final int MINI_KIND=1; @Deprecated public static Bitmap getThumbnail(ContentResolver cr, long id, int kind, BitmapFactory.Options o){return null;} } } }