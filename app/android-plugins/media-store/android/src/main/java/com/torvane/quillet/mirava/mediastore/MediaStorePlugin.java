package com.torvane.quillet.mirava.mediastore;

import android.annotation.TargetApi;
import android.content.ActivityNotFoundException;
import android.content.ContentResolver;
import android.content.ContentUris;
import android.content.ContentValues;
import android.content.Intent;
import android.database.Cursor;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.graphics.Matrix;
import android.media.ExifInterface;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.Environment;
import android.provider.MediaStore;
import android.provider.Settings;
import android.util.Size;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The phone's gallery for the app: pages of entries newest first, a copy of an entry's file, a cached
 * thumbnail, adding a picture to the app's own album, the cameras the camera preview plugin can open, and the
 * app's settings page. Its TypeScript side is app/src/platform/media_store_plugin.ts; keep both in step.
 *
 * Permissions use Capacitor's own checkPermissions / requestPermissions over the aliases below, which also
 * record a refusal after which Android shows no rationale ("don't ask again") as "denied".
 */
@CapacitorPlugin(
    name = "MediaStore",
    permissions = {
        @Permission(strings = { "android.permission.READ_MEDIA_IMAGES" }, alias = "photos"),
        @Permission(strings = { "android.permission.READ_MEDIA_VISUAL_USER_SELECTED" }, alias = "photosSelected"),
        @Permission(strings = { "android.permission.READ_EXTERNAL_STORAGE" }, alias = "storage")
    }
)
public class MediaStorePlugin extends Plugin {

    private static final String TAG = "MediaStorePlugin";
    private static final String NOT_FOUND = "NOT_FOUND";
    private static final int MAX_PAGE_SIZE = 500;
    private static final int MIN_THUMB = 16;
    private static final int MAX_THUMB = 1024;
    private static final String FILES_DIR = "media-files";
    private static final String THUMBS_DIR = "media-thumbs";
    // The column names are the same in every API level's files table; the constants for some arrived late.
    private static final String COL_ORIENTATION = "orientation";
    private static final String COL_DATE_TAKEN = "datetaken";

    // Gallery work reads files and runs queries; Capacitor's single plugin thread must not wait on it.
    private final ExecutorService work = Executors.newFixedThreadPool(3);

    @Override
    public void load() {
        // Copies are deleted once read; what is left was orphaned by an app that stopped in between.
        deleteChildren(new File(getContext().getCacheDir(), FILES_DIR));
    }

    @Override
    protected void handleOnDestroy() {
        work.shutdown();
    }

    private static Uri filesCollection() {
        return MediaStore.Files.getContentUri("external");
    }

    private static Uri typedUri(int mediaType, long id) {
        Uri collection = mediaType == MediaStore.Files.FileColumns.MEDIA_TYPE_VIDEO
            ? MediaStore.Video.Media.EXTERNAL_CONTENT_URI
            : MediaStore.Images.Media.EXTERNAL_CONTENT_URI;
        return ContentUris.withAppendedId(collection, id);
    }

    private static long parseId(PluginCall call) {
        String id = call.getString("id");
        if (id == null) return -1;
        try {
            long value = Long.parseLong(id);
            return value >= 0 ? value : -1;
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    // ---- listing

    @PluginMethod
    public void listPage(final PluginCall call) {
        final int page = call.getInt("page", -1);
        final int size = call.getInt("size", -1);
        final boolean withVideos = call.getBoolean("withVideos", false);
        if (page < 0 || size <= 0 || size > MAX_PAGE_SIZE) {
            call.reject("page must be 0 or more and size 1 to " + MAX_PAGE_SIZE, "BAD_ARGUMENT");
            return;
        }
        work.execute(() -> {
            try {
                call.resolve(new JSObject().put("assets", queryPage((long) page * size, size, withVideos)));
            } catch (Exception e) {
                Logger.error(TAG, "gallery page not read", e);
                call.reject("gallery not readable: " + e.getMessage(), "UNAVAILABLE", e);
            }
        });
    }

    private JSArray queryPage(long offset, int size, boolean withVideos) {
        String[] projection = {
            MediaStore.Files.FileColumns._ID,
            MediaStore.Files.FileColumns.MEDIA_TYPE,
            MediaStore.MediaColumns.WIDTH,
            MediaStore.MediaColumns.HEIGHT,
            COL_ORIENTATION,
            COL_DATE_TAKEN,
            MediaStore.MediaColumns.DATE_ADDED
        };
        String selection = withVideos
            ? MediaStore.Files.FileColumns.MEDIA_TYPE + " IN (?, ?)"
            : MediaStore.Files.FileColumns.MEDIA_TYPE + " = ?";
        String[] args = withVideos
            ? new String[] {
                String.valueOf(MediaStore.Files.FileColumns.MEDIA_TYPE_IMAGE),
                String.valueOf(MediaStore.Files.FileColumns.MEDIA_TYPE_VIDEO)
            }
            : new String[] { String.valueOf(MediaStore.Files.FileColumns.MEDIA_TYPE_IMAGE) };
        // The id breaks ties between entries added in the same second, so pages never overlap.
        String order = MediaStore.MediaColumns.DATE_ADDED + " DESC, " + MediaStore.Files.FileColumns._ID + " DESC";

        ContentResolver resolver = getContext().getContentResolver();
        JSArray assets = new JSArray();
        Cursor cursor;
        boolean paged;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            // From API 30 the provider takes the limit and offset as query arguments (a LIMIT in the order is refused).
            Bundle query = new Bundle();
            query.putString(ContentResolver.QUERY_ARG_SQL_SELECTION, selection);
            query.putStringArray(ContentResolver.QUERY_ARG_SQL_SELECTION_ARGS, args);
            query.putString(ContentResolver.QUERY_ARG_SQL_SORT_ORDER, order);
            query.putInt(ContentResolver.QUERY_ARG_LIMIT, size);
            query.putInt(ContentResolver.QUERY_ARG_OFFSET, (int) Math.min(offset, Integer.MAX_VALUE));
            cursor = resolver.query(filesCollection(), projection, query, null);
            paged = true;
        } else {
            cursor = resolver.query(filesCollection(), projection, selection, args, order);
            paged = false;
        }
        if (cursor == null) return assets;
        try {
            int iId = cursor.getColumnIndexOrThrow(MediaStore.Files.FileColumns._ID);
            int iType = cursor.getColumnIndexOrThrow(MediaStore.Files.FileColumns.MEDIA_TYPE);
            int iWidth = cursor.getColumnIndex(MediaStore.MediaColumns.WIDTH);
            int iHeight = cursor.getColumnIndex(MediaStore.MediaColumns.HEIGHT);
            int iOrientation = cursor.getColumnIndex(COL_ORIENTATION);
            int iTaken = cursor.getColumnIndex(COL_DATE_TAKEN);
            int iAdded = cursor.getColumnIndex(MediaStore.MediaColumns.DATE_ADDED);
            if (!paged && (offset >= cursor.getCount() || !cursor.moveToPosition((int) offset))) return assets;
            if (paged && !cursor.moveToFirst()) return assets;
            do {
                long id = cursor.getLong(iId);
                int type = cursor.getInt(iType);
                long taken = intOrZero(cursor, iTaken);
                long added = intOrZero(cursor, iAdded) * 1000L;
                JSObject asset = new JSObject();
                asset.put("id", String.valueOf(id));
                asset.put("kind", type == MediaStore.Files.FileColumns.MEDIA_TYPE_VIDEO ? "video" : "image");
                asset.put("width", intOrZero(cursor, iWidth));
                asset.put("height", intOrZero(cursor, iHeight));
                asset.put("orientation", intOrZero(cursor, iOrientation));
                asset.put("createdAt", taken > 0 ? taken : added);
                asset.put("uri", typedUri(type, id).toString());
                assets.put(asset);
            } while (assets.length() < size && cursor.moveToNext());
        } finally {
            cursor.close();
        }
        return assets;
    }

    private static long intOrZero(Cursor cursor, int index) {
        if (index < 0 || cursor.isNull(index)) return 0;
        long value = cursor.getLong(index);
        return Math.max(value, 0);
    }

    /** The entry's media type and the given extra columns, or null when the gallery has no such entry. */
    private JSObject lookUp(long id, String... columns) {
        String[] projection = new String[columns.length + 1];
        projection[0] = MediaStore.Files.FileColumns.MEDIA_TYPE;
        System.arraycopy(columns, 0, projection, 1, columns.length);
        try (
            Cursor cursor = getContext()
                .getContentResolver()
                .query(
                    filesCollection(),
                    projection,
                    MediaStore.Files.FileColumns._ID + " = ?",
                    new String[] { String.valueOf(id) },
                    null
                )
        ) {
            if (cursor == null || !cursor.moveToFirst()) return null;
            JSObject row = new JSObject();
            row.put("mediaType", cursor.getInt(0));
            for (int i = 0; i < columns.length; i++) {
                int index = i + 1;
                if (cursor.isNull(index)) continue;
                if (cursor.getType(index) == Cursor.FIELD_TYPE_INTEGER) row.put(columns[i], cursor.getLong(index));
                else row.put(columns[i], cursor.getString(index));
            }
            return row;
        }
    }

    // ---- files

    @PluginMethod
    public void getFile(final PluginCall call) {
        final long id = parseId(call);
        if (id < 0) {
            call.reject("id must be a gallery id", "BAD_ARGUMENT");
            return;
        }
        work.execute(() -> {
            try {
                JSObject row = lookUp(id, MediaStore.MediaColumns.DISPLAY_NAME, MediaStore.MediaColumns.MIME_TYPE);
                if (row == null) {
                    call.reject("no such gallery entry", NOT_FOUND);
                    return;
                }
                Uri uri = typedUri(row.optInt("mediaType", MediaStore.Files.FileColumns.MEDIA_TYPE_IMAGE), id);
                File dir = new File(getContext().getCacheDir(), FILES_DIR);
                if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("cache folder not made");
                // Named by id only: the display name comes from other apps and never becomes part of a path.
                File copy = new File(dir, "entry-" + id + "-" + System.nanoTime());
                try (InputStream in = getContext().getContentResolver().openInputStream(uri)) {
                    if (in == null) throw new FileNotFoundException(uri.toString());
                    copyTo(in, copy);
                }
                JSObject ret = new JSObject();
                ret.put("path", copy.getAbsolutePath());
                ret.put("name", row.getString(MediaStore.MediaColumns.DISPLAY_NAME, "IMG_" + id + ".jpg"));
                ret.put("mimeType", row.getString(MediaStore.MediaColumns.MIME_TYPE, ""));
                call.resolve(ret);
            } catch (FileNotFoundException e) {
                call.reject("the entry's file is gone", NOT_FOUND, e);
            } catch (Exception e) {
                Logger.error(TAG, "gallery file not copied", e);
                call.reject("gallery file not readable: " + e.getMessage(), "UNAVAILABLE", e);
            }
        });
    }

    /** Writes the stream to a file next to `target` and renames it, so a reader never sees half a file. */
    private static void copyTo(InputStream in, File target) throws IOException {
        File part = new File(target.getParentFile(), target.getName() + ".part");
        try (OutputStream out = new FileOutputStream(part)) {
            byte[] buffer = new byte[64 * 1024];
            int n;
            while ((n = in.read(buffer)) > 0) out.write(buffer, 0, n);
        } catch (IOException e) {
            //noinspection ResultOfMethodCallIgnored
            part.delete();
            throw e;
        }
        if (!part.renameTo(target)) {
            //noinspection ResultOfMethodCallIgnored
            part.delete();
            throw new IOException("copy not renamed");
        }
    }

    private static void deleteChildren(File dir) {
        File[] children = dir.listFiles();
        if (children == null) return;
        for (File child : children) {
            //noinspection ResultOfMethodCallIgnored
            child.delete();
        }
    }

    // ---- thumbnails

    @PluginMethod
    public void thumbnail(final PluginCall call) {
        final long id = parseId(call);
        final int size = Math.max(MIN_THUMB, Math.min(MAX_THUMB, call.getInt("size", 256)));
        if (id < 0) {
            call.reject("id must be a gallery id", "BAD_ARGUMENT");
            return;
        }
        work.execute(() -> {
            try {
                JSObject row = lookUp(
                    id,
                    MediaStore.MediaColumns.DATE_MODIFIED,
                    MediaStore.MediaColumns.WIDTH,
                    MediaStore.MediaColumns.HEIGHT,
                    COL_ORIENTATION
                );
                if (row == null) {
                    call.reject("no such gallery entry", NOT_FOUND);
                    return;
                }
                File dir = new File(getContext().getCacheDir(), THUMBS_DIR);
                if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("cache folder not made");
                // A changed picture has a new modification time and so a new thumbnail.
                long modified = row.optLong(MediaStore.MediaColumns.DATE_MODIFIED, 0);
                File thumb = new File(dir, id + "-" + size + "-" + modified + ".jpg");
                if (!(thumb.isFile() && thumb.length() > 0)) {
                    Bitmap bitmap = makeThumbnail(id, row, size);
                    if (bitmap == null) {
                        call.reject("no thumbnail can be made", "UNAVAILABLE");
                        return;
                    }
                    File part = new File(dir, thumb.getName() + ".part");
                    try (OutputStream out = new FileOutputStream(part)) {
                        if (!bitmap.compress(Bitmap.CompressFormat.JPEG, 85, out)) throw new IOException("not encoded");
                    } finally {
                        bitmap.recycle();
                    }
                    if (!part.renameTo(thumb)) throw new IOException("thumbnail not renamed");
                }
                call.resolve(new JSObject().put("path", thumb.getAbsolutePath()));
            } catch (FileNotFoundException e) {
                call.reject("the entry's file is gone", NOT_FOUND, e);
            } catch (Exception e) {
                Logger.error(TAG, "thumbnail not made", e);
                call.reject("thumbnail not made: " + e.getMessage(), "UNAVAILABLE", e);
            }
        });
    }

    /** A bitmap, turned upright, whose shorter side is `size` pixels (or less when the picture is smaller). */
    @SuppressWarnings("deprecation")
    private Bitmap makeThumbnail(long id, JSObject row, int size) throws IOException {
        int mediaType = row.optInt("mediaType", MediaStore.Files.FileColumns.MEDIA_TYPE_IMAGE);
        Uri uri = typedUri(mediaType, id);
        ContentResolver resolver = getContext().getContentResolver();
        Bitmap bitmap;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            // The system's thumbnail fits inside the requested size and is already turned upright; asking
            // for the picture's own proportions keeps its shorter side at `size`.
            long width = row.optLong(MediaStore.MediaColumns.WIDTH, 0);
            long height = row.optLong(MediaStore.MediaColumns.HEIGHT, 0);
            int w = size;
            int h = size;
            if (width > 0 && height > 0) {
                double scale = (double) size / Math.min(width, height);
                w = (int) Math.min(4L * size, Math.ceil(width * scale));
                h = (int) Math.min(4L * size, Math.ceil(height * scale));
            }
            bitmap = resolver.loadThumbnail(uri, new Size(w, h), null);
        } else if (mediaType == MediaStore.Files.FileColumns.MEDIA_TYPE_VIDEO) {
            bitmap = MediaStore.Video.Thumbnails.getThumbnail(resolver, id, MediaStore.Video.Thumbnails.MINI_KIND, null);
        } else {
            bitmap = decodeSampled(uri, size);
            int turn = row.optInt(COL_ORIENTATION, 0);
            if (bitmap != null && turn % 360 != 0) {
                Matrix matrix = new Matrix();
                matrix.postRotate(turn);
                Bitmap turned = Bitmap.createBitmap(bitmap, 0, 0, bitmap.getWidth(), bitmap.getHeight(), matrix, true);
                if (turned != bitmap) bitmap.recycle();
                bitmap = turned;
            }
        }
        return bitmap == null ? null : scaleToShortSide(bitmap, size);
    }

    private Bitmap decodeSampled(Uri uri, int size) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        BitmapFactory.Options bounds = new BitmapFactory.Options();
        bounds.inJustDecodeBounds = true;
        try (InputStream in = resolver.openInputStream(uri)) {
            if (in == null) throw new FileNotFoundException(uri.toString());
            BitmapFactory.decodeStream(in, null, bounds);
        }
        if (bounds.outWidth <= 0 || bounds.outHeight <= 0) return null;
        int sample = 1;
        while (Math.min(bounds.outWidth, bounds.outHeight) / (sample * 2) >= size) sample *= 2;
        BitmapFactory.Options options = new BitmapFactory.Options();
        options.inSampleSize = sample;
        try (InputStream in = resolver.openInputStream(uri)) {
            if (in == null) throw new FileNotFoundException(uri.toString());
            return BitmapFactory.decodeStream(in, null, options);
        }
    }

    private static Bitmap scaleToShortSide(Bitmap bitmap, int size) {
        int shortSide = Math.min(bitmap.getWidth(), bitmap.getHeight());
        if (shortSide <= size) return bitmap;
        double scale = (double) size / shortSide;
        int w = Math.max(1, (int) Math.round(bitmap.getWidth() * scale));
        int h = Math.max(1, (int) Math.round(bitmap.getHeight() * scale));
        Bitmap scaled = Bitmap.createScaledBitmap(bitmap, w, h, true);
        if (scaled != bitmap) bitmap.recycle();
        return scaled;
    }

    // ---- adding pictures

    @PluginMethod
    public void addPicture(final PluginCall call) {
        final String path = call.getString("path");
        final String name = call.getString("name", "");
        final String mimeType = call.getString("mimeType", "");
        if (path == null || mimeType == null || !mimeType.startsWith("image/")) {
            call.reject("path and a picture type are needed", "BAD_ARGUMENT");
            return;
        }
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            // Before API 29 writing to the shared gallery needs the storage write permission, which the app
            // does not ask for.
            call.reject("adding to the gallery needs Android 10 or later", "UNSUPPORTED");
            return;
        }
        work.execute(() -> insertPicture(call, path, name, mimeType));
    }

    @TargetApi(Build.VERSION_CODES.Q)
    private void insertPicture(PluginCall call, String path, String name, String mimeType) {
        Uri item = null;
        try {
            File source = sourceFile(path);
            ContentResolver resolver = getContext().getContentResolver();
            ContentValues values = new ContentValues();
            values.put(MediaStore.MediaColumns.DISPLAY_NAME, safeDisplayName(name));
            values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
            values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_PICTURES + "/" + albumName());
            values.put(MediaStore.MediaColumns.IS_PENDING, 1);
            item = resolver.insert(MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), values);
            if (item == null) throw new IOException("gallery refused the entry");
            try (InputStream in = new FileInputStream(source); OutputStream out = resolver.openOutputStream(item)) {
                if (out == null) throw new IOException("gallery entry not writable");
                byte[] buffer = new byte[64 * 1024];
                int n;
                while ((n = in.read(buffer)) > 0) out.write(buffer, 0, n);
            }
            ContentValues done = new ContentValues();
            done.put(MediaStore.MediaColumns.IS_PENDING, 0);
            resolver.update(item, done, null, null);

            BitmapFactory.Options bounds = new BitmapFactory.Options();
            bounds.inJustDecodeBounds = true;
            BitmapFactory.decodeFile(source.getAbsolutePath(), bounds);
            JSObject asset = new JSObject();
            long id = ContentUris.parseId(item);
            asset.put("id", String.valueOf(id));
            asset.put("kind", "image");
            asset.put("width", Math.max(bounds.outWidth, 0));
            asset.put("height", Math.max(bounds.outHeight, 0));
            asset.put("orientation", exifTurn(source));
            asset.put("createdAt", System.currentTimeMillis());
            asset.put("uri", item.toString());
            call.resolve(new JSObject().put("asset", asset));
        } catch (Exception e) {
            if (item != null) {
                try {
                    getContext().getContentResolver().delete(item, null, null);
                } catch (Exception ignored) {
                    // a half-written entry stays pending, and the system removes pending entries in time
                }
            }
            Logger.error(TAG, "picture not added", e);
            call.reject("picture not added: " + e.getMessage(), "UNAVAILABLE", e);
        }
    }

    /** The file a path or file:// address names, inside this app's own folders only. */
    private File sourceFile(String path) throws IOException {
        Uri uri = Uri.parse(path);
        String filePath = "file".equals(uri.getScheme()) ? uri.getPath() : path;
        if (filePath == null) throw new FileNotFoundException(path);
        File file = new File(filePath).getCanonicalFile();
        String cache = getContext().getCacheDir().getCanonicalPath() + File.separator;
        String data = getContext().getFilesDir().getCanonicalPath() + File.separator;
        if (!file.getPath().startsWith(cache) && !file.getPath().startsWith(data)) {
            throw new IOException("only the app's own files can be added");
        }
        if (!file.isFile()) throw new FileNotFoundException(path);
        return file;
    }

    private static String safeDisplayName(String name) {
        String clean = name == null ? "" : name.replaceAll("[\\\\/:*?\"<>|\\p{Cntrl}]", "").trim();
        return clean.isEmpty() || clean.startsWith(".") ? "IMG_" + System.currentTimeMillis() + ".jpg" : clean;
    }

    private String albumName() {
        CharSequence label = getContext().getApplicationInfo().loadLabel(getContext().getPackageManager());
        String clean = label == null ? "" : label.toString().replaceAll("[\\\\/:*?\"<>|\\p{Cntrl}]", "").trim();
        return clean.isEmpty() ? "Pictures" : clean;
    }

    private static int exifTurn(File file) {
        try {
            int tag = new ExifInterface(file.getAbsolutePath()).getAttributeInt(
                ExifInterface.TAG_ORIENTATION,
                ExifInterface.ORIENTATION_NORMAL
            );
            switch (tag) {
                case ExifInterface.ORIENTATION_ROTATE_90:
                    return 90;
                case ExifInterface.ORIENTATION_ROTATE_180:
                    return 180;
                case ExifInterface.ORIENTATION_ROTATE_270:
                    return 270;
                default:
                    return 0;
            }
        } catch (IOException e) {
            return 0;
        }
    }

    // ---- cameras

    /**
     * The first camera of each facing, in the phone's order. The camera preview plugin opens cameras with
     * the same (legacy) camera list and only by facing, so these are exactly the ones it can show.
     */
    @PluginMethod
    @SuppressWarnings("deprecation")
    public void listCameras(PluginCall call) {
        JSArray cameras = new JSArray();
        boolean front = false;
        boolean back = false;
        int count;
        try {
            count = android.hardware.Camera.getNumberOfCameras();
        } catch (RuntimeException e) {
            count = 0;
        }
        android.hardware.Camera.CameraInfo info = new android.hardware.Camera.CameraInfo();
        for (int i = 0; i < count; i++) {
            try {
                android.hardware.Camera.getCameraInfo(i, info);
            } catch (RuntimeException e) {
                continue;
            }
            boolean isFront = info.facing == android.hardware.Camera.CameraInfo.CAMERA_FACING_FRONT;
            if (isFront ? front : back) continue;
            if (isFront) front = true;
            else back = true;
            JSObject camera = new JSObject();
            camera.put("id", String.valueOf(i));
            camera.put("facing", isFront ? "front" : "back");
            cameras.put(camera);
        }
        call.resolve(new JSObject().put("cameras", cameras));
    }

    // ---- settings

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(
            Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
            Uri.fromParts("package", getContext().getPackageName(), null)
        );
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no settings page for the app", "UNAVAILABLE", e);
        }
    }
}
