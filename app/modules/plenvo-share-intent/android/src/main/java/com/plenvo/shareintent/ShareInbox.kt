package com.plenvo.shareintent

import android.content.ContentResolver
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.OpenableColumns
import android.util.Log
import java.io.File
import java.util.UUID
import java.util.concurrent.Executors

/**
 * The process-wide receiver of shares: it outlives JavaScript reloads, copies shared items on
 * its own thread (in arrival order) and queues their calls until the app is ready for them.
 */
object ShareInbox {
    private const val TAG = "PlenvoShareIntent"
    private val worker = Executors.newSingleThreadExecutor()
    val queue = ShareCallQueue()

    fun take(
        context: Context,
        intent: Intent,
        restored: Boolean,
    ) {
        val delivered = intent.getBooleanExtra(LaunchFilter.EXTRA_DELIVERED, false)
        if (!LaunchFilter.isNewShare(intent.action, intent.flags, restored, delivered)) return
        // The activity keeps this intent: marked, it is never taken a second time.
        intent.putExtra(LaunchFilter.EXTRA_DELIVERED, true)
        val multiple = intent.action == LaunchFilter.ACTION_SEND_MULTIPLE
        val uris = sharedUris(intent, multiple)
        val intentType = intent.type
        val appContext = context.applicationContext
        worker.execute {
            val items = uris.mapNotNull { copy(appContext, it, intentType) }
            ShareRouting.callsFor(multiple, items).forEach(queue::enqueue)
        }
    }

    /** Copies older than a day are left from shares that were never finished. */
    fun removeOldCopies(context: Context) {
        val appContext = context.applicationContext
        worker.execute {
            val now = System.currentTimeMillis()
            directory(appContext).listFiles()?.filter { CacheNames.isStale(it.lastModified(), now) }?.forEach { it.delete() }
        }
    }

    /** A call has been handled (or dropped): uploaded PDFs are not needed any more. */
    fun finished(call: ShareCall?) {
        if (call == null || !call.removeFilesOnReply) return
        worker.execute { call.files.forEach { File(it).delete() } }
    }

    private fun directory(context: Context): File = File(context.cacheDir, CacheNames.DIRECTORY).apply { mkdirs() }

    @Suppress("DEPRECATION")
    private fun sharedUris(
        intent: Intent,
        multiple: Boolean,
    ): List<Uri> {
        val streams: List<Uri> =
            when {
                multiple && Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU -> {
                    intent.getParcelableArrayListExtra(Intent.EXTRA_STREAM, Uri::class.java)
                }

                multiple -> {
                    intent.getParcelableArrayListExtra<Uri>(Intent.EXTRA_STREAM)
                }

                Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU -> {
                    listOfNotNull(intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri::class.java))
                }

                else -> {
                    listOfNotNull(intent.getParcelableExtra<Uri>(Intent.EXTRA_STREAM))
                }
            }.orEmpty()
        if (streams.isNotEmpty()) return streams
        val clip = intent.clipData ?: return emptyList()
        return (0 until clip.itemCount).mapNotNull { clip.getItemAt(it).uri }
    }

    private fun copy(
        context: Context,
        uri: Uri,
        intentType: String?,
    ): CopiedItem? =
        try {
            if (!LaunchFilter.isAcceptableSource(uri.scheme, uri.authority, context.packageName)) {
                Log.w(TAG, "Shared item refused: $uri")
                null
            } else {
                val resolver = context.contentResolver
                val displayName = displayNameOf(resolver, uri)
                val mimeType = resolver.getType(uri) ?: intentType
                ShareRouting.kindOf(mimeType, displayName)?.let { kind ->
                    val name = CacheNames.copyName(UUID.randomUUID().toString(), displayName, kind, mimeType)
                    val target = File(directory(context), name)
                    resolver.openInputStream(uri)?.use { source -> target.outputStream().use { source.copyTo(it) } }
                    if (target.isFile) CopiedItem(target.absolutePath, kind) else null
                }
            }
        } catch (error: Exception) {
            Log.w(TAG, "Shared item could not be copied: $uri", error)
            null
        }

    private fun displayNameOf(
        resolver: ContentResolver,
        uri: Uri,
    ): String? =
        runCatching {
            resolver.query(uri, arrayOf(OpenableColumns.DISPLAY_NAME), null, null, null)?.use { cursor ->
                if (cursor.moveToFirst() && !cursor.isNull(0)) cursor.getString(0) else null
            }
        }.getOrNull() ?: uri.lastPathSegment
}
